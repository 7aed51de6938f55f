/*
 * Checks when `ensureFirefox` installs packages, does nothing or stops with a message, without
 * touching the real machine. Each case describes a machine by its files, user and environment;
 * `machine` turns that into the functions `ensureFirefox` calls and records the commands it runs.
 * The record is compared in every case, including those that must stop.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ensureFirefox } from '../firefox.mjs';

const ALL = ['/usr/bin/firefox-esr', '/usr/bin/pulseaudio'];
const debian = ['/etc/debian_version', '/usr/bin/apt-get'];

/** A machine described by its files and user; an install adds every program it lacks. */
function machine({ files, env = {}, root = true, installs = true }) {
  // Built anew for each machine, so an install in one case cannot leave programs behind for the
  // next.
  const present = new Set(files);
  const ran = [];
  return {
    ran,
    env: { PATH: '/usr/bin', ...env },
    exists: (path) => present.has(path),
    isRoot: () => root,
    // No quiet command gets a 0, so the case without root has no other way to install and must
    // stop with the sudo command to run.
    quietly: () => 1,
    run: (command, args) => {
      ran.push([command, ...args].join(' '));
      // Only the install command adds the programs; `apt-get update` leaves the files as they
      // were. With `installs` false every command returns 100, so the failing case stops after its
      // first one.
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
    name: 'a Firefox on PATH by its plain name will do',
    m: { files: ['/usr/bin/firefox', ALL[1], ...debian] },
    ran: [],
  },
  {
    name: 'only the missing package',
    m: { files: [ALL[1], ...debian] },
    ran: install('firefox-esr'),
  },
  { name: 'left out with E2E_FIREFOX=0', m: { files: debian, env: { E2E_FIREFOX: '0' } }, ran: [] },
  {
    name: 'a FIREFOX_PATH that is not there stops, installing nothing',
    m: { files: [...ALL, ...debian], env: { FIREFOX_PATH: '/opt/none/firefox' } },
    stop: 'FIREFOX_PATH is /opt/none/firefox',
    ran: [],
  },
  {
    name: 'not installable without root or sudo: says what to run',
    m: { files: debian, root: false },
    stop: 'sudo apt-get install -y firefox-esr pulseaudio',
    ran: [],
  },
  {
    name: 'an install that fails says so',
    m: { files: debian, installs: false },
    stop: 'Installing Firefox',
    ran: install('firefox-esr pulseaudio').slice(0, 1),
  },
]) {
  test(c.name, () => {
    const system = machine(c.m);
    if (c.stop) {
      assert.throws(
        () => ensureFirefox(system),
        (e) => e.message.includes(c.stop),
      );
    } else ensureFirefox(system);
    // Compared after a stop as well: a refusal must have run exactly the listed commands, and
    // usually that is none.
    assert.deepEqual(system.ran, c.ran);
  });
}
