// Finds what the browser tests need to drive WebKit (Debian's WebKitGTK: its WebDriver and
// MiniBrowser, a virtual display, a sound server, and xdotool to give the window focus), and
// installs Debian's packages when that is possible without asking anyone. Nothing is downloaded
// but those packages.
import { aptInstallCommands, locateTool, realSystem } from './chromium.mjs';

export const MINIBROWSER_CANDIDATES = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkitgtk-6.0/MiniBrowser',
];
const WEBKIT_PACKAGES = ['webkit2gtk-driver', 'xvfb', 'pulseaudio', 'xdotool'];
export const WEBKIT_INSTALL_HINT = `sudo apt-get install -y ${WEBKIT_PACKAGES.join(' ')}`;

/** WebKit runs in the browser tests unless E2E_WEBKIT=0 leaves it out. */
export const webKitWanted = (env = process.env) => env.E2E_WEBKIT !== '0';

export function locateMiniBrowser({ env, exists } = realSystem) {
  if (env.MINIBROWSER_PATH) return exists(env.MINIBROWSER_PATH) ? env.MINIBROWSER_PATH : null;
  return MINIBROWSER_CANDIDATES.find((path) => exists(path)) ?? null;
}

export function locateWebKitDriver(system = realSystem) {
  const { env, exists } = system;
  if (env.WEBKIT_DRIVER_PATH) return exists(env.WEBKIT_DRIVER_PATH) ? env.WEBKIT_DRIVER_PATH : null;
  const dir = (env.PATH ?? '').split(':').find((d) => d && exists(`${d}/WebKitWebDriver`));
  return dir ? `${dir}/WebKitWebDriver` : null;
}

/** The packages whose programs are missing, in install order. */
function missingWebKitPackages(system = realSystem) {
  const missing = new Set();
  if (!locateWebKitDriver(system) || !locateMiniBrowser(system)) missing.add('webkit2gtk-driver');
  if (!locateTool('Xvfb', system)) missing.add('xvfb');
  if (!locateTool('pulseaudio', system)) missing.add('pulseaudio');
  if (!locateTool('xdotool', system)) missing.add('xdotool');
  return WEBKIT_PACKAGES.filter((p) => missing.has(p));
}

/** Installs what WebKit lacks if it can; throws with the command to run if it can't. */
export function ensureWebKit(system = realSystem) {
  if (!webKitWanted(system.env)) return;
  const missing = missingWebKitPackages(system);
  if (missing.length === 0) return;
  const commands = aptInstallCommands(missing, system);
  const hint = `Install them with: sudo apt-get install -y ${missing.join(' ')} (or set E2E_WEBKIT=0 to leave WebKit out)`;
  if (!commands)
    throw new Error(`WebKit's test tools are missing (${missing.join(', ')}). ${hint}`);
  system.log(`Installing Debian's ${missing.join(' ')} with apt-get, for the WebKit tests`);
  const ok = commands.every(([command, ...args]) => system.run(command, args) === 0);
  if (!ok || missingWebKitPackages(system).length > 0) {
    throw new Error(`Installing WebKit's test tools failed. ${hint}`);
  }
}
