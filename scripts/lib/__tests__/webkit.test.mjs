/*
 * Runs ensureWebKit against a fake machine made of plain data, so nothing is really installed.
 * Each table row builds a fresh machine, expects a throw containing `stop` if the row has one,
 * then compares the recorded command lines with `ran`, order and arguments included.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ensureWebKit, MINIBROWSER_CANDIDATES } from '../webkit.mjs';

/**
 * The rows pick entries by index, so order matters: leaving out 2 and 4 removes Xvfb and xdotool,
 * hence `xvfb xdotool`.
 */
const ALL = [
  '/usr/bin/WebKitWebDriver',
  MINIBROWSER_CANDIDATES[0],
  '/usr/bin/Xvfb',
  '/usr/bin/pulseaudio',
  '/usr/bin/xdotool',
];
const debian = ['/etc/debian_version', '/usr/bin/apt-get'];

/** A machine described by its files and user; an install adds every program it lacks. */
function machine({ files, env = {}, root = true, installs = true }) {
  const present = new Set(files);
  const ran = [];
  return {
    ran,
    env: { PATH: '/usr/bin', ...env },
    exists: (path) => present.has(path),
    isRoot: () => root,
    // Non-zero means failure, so a probe such as `sudo -n true` can't succeed here.
    quietly: () => 1,
    run: (command, args) => {
      ran.push([command, ...args].join(' '));
      // The update has no `install` argument, so it adds no files.
      if (installs && args.includes('install')) ALL.forEach((f) => present.add(f));
      return installs ? 0 : 100;
    },
    log: () => {},
  };
}

const install = (packages) => [
  'apt-get update -qq',
  `env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages}`,
];

for (const c of [
  { name: 'everything there: nothing to do', m: { files: [...ALL, ...debian] }, ran: [] },
  {
    name: 'only the missing packages, in one install',
    m: { files: [ALL[0], ALL[1], ALL[3], ...debian] },
    ran: install('xvfb xdotool'),
  },
  {
    name: 'a driver without its browser counts as missing',
    m: { files: [ALL[0], ...ALL.slice(2), ...debian] },
    ran: install('webkit2gtk-driver'),
  },
  {
    name: 'left out with E2E_WEBKIT=0',
    m: { files: debian, env: { E2E_WEBKIT: '0' } },
    ran: [],
  },
  {
    name: 'not installable without root or sudo: says what to run',
    m: { files: debian, root: false },
    stop: 'sudo apt-get install -y webkit2gtk-driver xvfb pulseaudio xdotool',
    ran: [],
  },
  {
    name: 'an install that fails says so',
    m: { files: debian, installs: false },
    stop: 'Installing WebKit',
    ran: install('webkit2gtk-driver xvfb pulseaudio xdotool').slice(0, 1),
  },
]) {
  test(c.name, () => {
    const system = machine(c.m);
    if (c.stop) {
      assert.throws(
        () => ensureWebKit(system),
        (e) => e.message.includes(c.stop),
      );
    } else ensureWebKit(system);
    // Also checked after a throw: a failed update must leave the install command unrun.
    assert.deepEqual(system.ran, c.ran);
  });
}
