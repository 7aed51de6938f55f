// Finds the Chromium the browser tests and the bench drive, and installs Debian's package when
// that is possible without asking anyone. It never downloads a browser of its own.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
export const INSTALL_HINT = 'sudo apt-get install -y chromium';

/** The system calls the decision depends on, so that tests can replace them. */
export const realSystem = {
  env: process.env,
  exists: existsSync,
  isRoot: () => process.getuid?.() === 0,
  run: (command, args) => spawnSync(command, args, { stdio: 'inherit' }).status ?? 1,
  quietly: (command, args) => spawnSync(command, args, { stdio: 'ignore' }).status ?? 1,
  log: (line) => console.log(line),
};

/** A Chromium named by CHROMIUM_PATH or found on PATH, or null. */
export function locateChromium({ env, exists } = realSystem) {
  if (env.CHROMIUM_PATH) return exists(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (exists(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * What to do: use the one found, install Debian's package (as root, or through password-less
 * sudo), or stop with the command the user has to run.
 */
export function planChromium(system = realSystem) {
  const { env, exists } = system;
  const found = locateChromium(system);
  if (found) return { kind: 'found', path: found };
  if (env.CHROMIUM_PATH) {
    return {
      kind: 'stop',
      message: `CHROMIUM_PATH is ${env.CHROMIUM_PATH}, which does not exist. Point it at a Chromium, or unset it and run: ${INSTALL_HINT}`,
    };
  }
  const debianLike = exists('/etc/debian_version') && locateTool('apt-get', system);
  if (debianLike) {
    if (system.isRoot()) return { kind: 'install', commands: installCommands(false) };
    if (locateTool('sudo', system) && system.quietly('sudo', ['-n', 'true']) === 0) {
      return { kind: 'install', commands: installCommands(true) };
    }
  }
  return {
    kind: 'stop',
    message: `No Chromium found on PATH. Install it with: ${INSTALL_HINT} (or set CHROMIUM_PATH to one).`,
  };
}

export function locateTool(name, { env, exists }) {
  return (env.PATH ?? '').split(delimiter).some((dir) => dir && exists(join(dir, name)));
}

/** Returns the path of a usable Chromium, installing it first if the plan says so; throws otherwise. */
export function ensureChromium(system = realSystem) {
  const plan = planChromium(system);
  if (plan.kind === 'found') return plan.path;
  if (plan.kind === 'stop') throw new Error(plan.message);

  system.log("No Chromium found: installing Debian's chromium package with apt-get");
  const ok = plan.commands.every(([command, ...args]) => system.run(command, args) === 0);
  const path = ok ? locateChromium(system) : null;
  if (!path) throw new Error(`Installing Chromium failed. Install it with: ${INSTALL_HINT}`);
  return path;
}

function installCommands(sudo, packages = ['chromium']) {
  const install = [
    'DEBIAN_FRONTEND=noninteractive',
    'apt-get',
    'install',
    '-y',
    '-qq',
    ...packages,
  ];
  return sudo
    ? [
        ['sudo', 'apt-get', 'update', '-qq'],
        ['sudo', ...install],
      ]
    : [
        ['apt-get', 'update', '-qq'],
        ['env', ...install],
      ];
}

/**
 * Debian's packages, when some are missing: as root, or through password-less sudo; else null,
 * and the caller stops with the command to run.
 */
export function aptInstallCommands(packages, system = realSystem) {
  const { exists } = system;
  if (!exists('/etc/debian_version') || !locateTool('apt-get', system)) return null;
  if (system.isRoot()) return installCommands(false, packages);
  if (locateTool('sudo', system) && system.quietly('sudo', ['-n', 'true']) === 0) {
    return installCommands(true, packages);
  }
  return null;
}
