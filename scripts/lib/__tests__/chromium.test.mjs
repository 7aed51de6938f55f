/*
 * Runs the Chromium lookup against a made-up machine, so nothing is really searched for or
 * installed. Each row of the table describes a machine and expects either the path found or a
 * piece of the error, together with the exact commands run. The fake keeps its files in a set that
 * its install command adds to, which is how a lookup after the install can succeed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ensureChromium, INSTALL_HINT, planChromium } from '../chromium.mjs';

/** A machine described by its files, its user and which commands succeed. */
function machine({ files = [], env = {}, root = false, sudoOk = false, installs = true }) {
  // Shared by exists and run below, and built anew for each machine, so an install in one case
  // can't be seen by another.
  const present = new Set(files);
  const ran = [];
  const logged = [];
  return {
    ran,
    logged,
    env: { PATH: '/usr/local/bin:/usr/bin', ...env },
    // The case's own variables are spread last, so they add to this PATH or replace it.
    exists: (path) => present.has(path),
    isRoot: () => root,
    // Only the exact probe "sudo -n true" can succeed; any other quiet command reports failure
    // with 1.
    quietly: (command, args) =>
      command === 'sudo' && args.join(' ') === '-n true' && sudoOk ? 0 : 1,
    run: (command, args) => {
      // Recorded before the outcome is decided, so a command that fails is still in the list. That
      // is why the failing install expects the first command, the update, and nothing after it.
      ran.push([command, ...args].join(' '));
      if (!installs) return 100;
      // The update command has no "install" argument, so the browser appears only after the second
      // command.
      if (args.includes('install')) present.add('/usr/bin/chromium');
      return 0;
    },
    log: (line) => logged.push(line),
  };
}

const debian = ['/etc/debian_version', '/usr/bin/apt-get', '/usr/bin/sudo'];
const rootInstall = [
  'apt-get update -qq',
  'env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium',
];
/**
 * sudo takes a VAR=value before the command by itself; the root form needs env for that.
 */
const sudoInstall = [
  'sudo apt-get update -qq',
  'sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium',
];

describe('finding or installing Chromium', () => {
  // A row has either path or stop, and the loop below picks its assertion by whether path is set.
  const cases = [
    {
      name: 'found on PATH',
      m: { files: ['/usr/bin/chromium', ...debian], root: true },
      path: '/usr/bin/chromium',
      ran: [],
    },
    {
      name: 'chromium-browser on PATH',
      m: { files: ['/usr/local/bin/chromium-browser'] },
      path: '/usr/local/bin/chromium-browser',
      ran: [],
    },
    {
      name: 'CHROMIUM_PATH wins over PATH',
      m: { files: ['/opt/c/chrome', '/usr/bin/chromium'], env: { CHROMIUM_PATH: '/opt/c/chrome' } },
      path: '/opt/c/chrome',
      ran: [],
    },
    {
      name: 'installable as root',
      m: { files: debian, root: true },
      path: '/usr/bin/chromium',
      ran: rootInstall,
    },
    {
      name: 'installable with password-less sudo',
      m: { files: debian, sudoOk: true },
      path: '/usr/bin/chromium',
      ran: sudoInstall,
    },
    {
      name: 'not installable: sudo wants a password',
      m: { files: debian },
      stop: INSTALL_HINT,
      ran: [],
    },
    {
      name: 'not installable: not Debian-like',
      m: { files: ['/usr/bin/sudo'], root: true },
      stop: INSTALL_HINT,
      ran: [],
    },
    {
      name: 'CHROMIUM_PATH names nothing: never installs over it',
      m: { files: debian, root: true, env: { CHROMIUM_PATH: '/nope' } },
      stop: '/nope',
      ran: [],
    },
    {
      name: 'the install fails',
      m: { files: debian, root: true, installs: false },
      stop: 'Installing Chromium failed',
      ran: rootInstall.slice(0, 1),
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const system = machine(c.m);
      if (c.path) assert.equal(ensureChromium(system), c.path);
      else
        assert.throws(
          () => ensureChromium(system),
          (e) => e.message.includes(c.stop),
        );
      // Checked after a throw too, so the refused cases also prove that no command was run.
      assert.deepEqual(system.ran, c.ran);
      // One line for the whole install, though it runs two commands.
      assert.equal(
        system.logged.length,
        c.ran.length ? 1 : 0,
        'one line when it installs, none otherwise',
      );
    });
  }

  test('a stop names the exact command to run', () => {
    const plan = planChromium(machine({ files: debian }));
    assert.equal(plan.kind, 'stop');
    assert.match(plan.message, /sudo apt-get install -y chromium/);
  });
});
