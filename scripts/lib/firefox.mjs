// Finds what the browser tests need to drive Firefox (Debian's firefox-esr, spoken to over
// WebDriver BiDi with no driver in between, and a sound server for its audio), and installs
// Debian's packages when that is possible without asking anyone. Nothing is downloaded but those
// packages: puppeteer-core is only ever given the browser's path.
import { delimiter, join } from 'node:path';

import { aptInstallCommands, locateTool, realSystem } from './chromium.mjs';

const NAMES = ['firefox-esr', 'firefox'];
const FIREFOX_PACKAGES = ['firefox-esr', 'pulseaudio'];
export const FIREFOX_INSTALL_HINT = `sudo apt-get install -y ${FIREFOX_PACKAGES.join(' ')}`;

/** Firefox runs in the browser tests unless E2E_FIREFOX=0 leaves it out. */
export const firefoxWanted = (env = process.env) => env.E2E_FIREFOX !== '0';

/** A Firefox named by FIREFOX_PATH or found on PATH, or null. */
export function locateFirefox({ env, exists } = realSystem) {
  if (env.FIREFOX_PATH) return exists(env.FIREFOX_PATH) ? env.FIREFOX_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (exists(candidate)) return candidate;
    }
  }
  return null;
}

/** The packages whose programs are missing, in install order. */
function missingFirefoxPackages(system = realSystem) {
  const missing = new Set();
  if (!locateFirefox(system)) missing.add('firefox-esr');
  if (!locateTool('pulseaudio', system)) missing.add('pulseaudio');
  return FIREFOX_PACKAGES.filter((p) => missing.has(p));
}

/** Installs what Firefox lacks if it can; throws with the command to run if it can't. */
export function ensureFirefox(system = realSystem) {
  if (!firefoxWanted(system.env)) return;
  if (system.env.FIREFOX_PATH && !system.exists(system.env.FIREFOX_PATH)) {
    throw new Error(
      `FIREFOX_PATH is ${system.env.FIREFOX_PATH}, which does not exist. Point it at a Firefox, or unset it (or set E2E_FIREFOX=0 to leave Firefox out)`,
    );
  }
  const missing = missingFirefoxPackages(system);
  if (missing.length === 0) return;
  const commands = aptInstallCommands(missing, system);
  const hint = `Install them with: sudo apt-get install -y ${missing.join(' ')} (or set E2E_FIREFOX=0 to leave Firefox out)`;
  if (!commands)
    throw new Error(`Firefox's test tools are missing (${missing.join(', ')}). ${hint}`);
  system.log(`Installing Debian's ${missing.join(' ')} with apt-get, for the Firefox tests`);
  const ok = commands.every(([command, ...args]) => system.run(command, args) === 0);
  if (!ok || missingFirefoxPackages(system).length > 0) {
    throw new Error(`Installing Firefox's test tools failed. ${hint}`);
  }
}
