// WebKit for the browser tests and the bench: Debian's WebKitGTK (WebKitWebDriver driving its
// MiniBrowser) on a display and a sound server of its own, so that several runs on one machine
// never share either. Selenium only talks to the driver; nothing is downloaded.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { By, Capabilities, WebDriver } from 'selenium-webdriver';
import { Executor, HttpClient } from 'selenium-webdriver/http/index.js';

import {
  locateMiniBrowser,
  locateWebKitDriver,
  WEBKIT_INSTALL_HINT,
  webKitWanted,
} from '../scripts/lib/webkit.mjs';

/** The window must be at least this wide: MiniBrowser's toolbar won't let it shrink further. */
const WINDOW = { width: 450, height: 844 };

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** An X server on a display no one else uses: Xvfb picks a free one and says which. */
function startDisplay() {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-noreset'],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${stderr.trim()}`)));
    let out = '';
    child.stdio[3].on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, child });
    });
  });
}

/** A PulseAudio with one null sink, in its own runtime folder, so no other instance clashes. */
export async function startPulse(dir) {
  const socket = join(dir, 'native');
  const child = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=false',
      '--log-level=error',
      '-L',
      `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      '-L',
      'module-null-sink sink_name=null',
    ],
    { stdio: 'ignore', env: { ...process.env, XDG_RUNTIME_DIR: dir, HOME: dir } },
  );
  for (let i = 0; i < 100 && !existsSync(socket); i++) await sleep(50);
  if (!existsSync(socket)) {
    child.kill();
    throw new Error('PulseAudio did not start');
  }
  return { server: `unix:${socket}`, child };
}

async function waitForDriver(url, child) {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited (${child.exitCode})`);
    try {
      const res = await fetch(`${url}/status`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(50);
  }
  throw new Error('WebKitWebDriver did not start');
}

const stopChild = (child) => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill();
};

/**
 * Starts the display, the sound server and the driver, and opens MiniBrowser through it.
 * `close()` ends all of them. The window is given focus: without a window manager nothing does,
 * and an unfocused page gets no key events and reports `document.hasFocus()` false. `env`
 * adds to the browser's environment: `GTK_THEME: 'Adwaita:dark'` tells its pages the system is
 * dark.
 */
export async function launchWebKit({ args = [], env: extraEnv = {} } = {}) {
  const binary = locateMiniBrowser();
  const driverPath = locateWebKitDriver();
  if (!binary || !driverPath) throw new Error(`No WebKitGTK driver found: ${WEBKIT_INSTALL_HINT}`);
  const dir = mkdtempSync(join(tmpdir(), 'lullwave-webkit-'));
  const children = [];
  // A run that ends without closing (a crash, an uncaught error) still takes them all down.
  const killAll = () => children.forEach(stopChild);
  process.once('exit', killAll);
  const close = async () => {
    await driver?.quit().catch(() => {});
    for (const child of [...children].reverse()) stopChild(child);
    process.off('exit', killAll);
    rmSync(dir, { recursive: true, force: true });
  };
  let driver = null;
  try {
    const { display, child: xvfb } = await startDisplay();
    children.push(xvfb);
    const pulse = await startPulse(dir);
    children.push(pulse.child);
    const env = {
      ...process.env,
      DISPLAY: display,
      PULSE_SERVER: pulse.server,
      XDG_RUNTIME_DIR: dir,
      // Keeps WebKit's web process from trying a GPU that Xvfb doesn't have.
      WEBKIT_DISABLE_COMPOSITING_MODE: '1',
      LIBGL_ALWAYS_SOFTWARE: '1',
      ...extraEnv,
    };
    const port = await freePort();
    const driverChild = spawn(driverPath, [`--port=${port}`], { stdio: 'ignore', env });
    children.push(driverChild);
    const url = `http://127.0.0.1:${port}`;
    await waitForDriver(url, driverChild);
    // Straight to the driver: Selenium's own launchers would look for a driver to download.
    const capabilities = new Capabilities({
      'webkitgtk:browserOptions': {
        binary,
        // With a binary named, the driver passes on only these: automation mode included.
        args: [
          '--automation',
          '--enable-mock-capture-devices=true',
          '--enable-media-stream=true',
          '--autoplay-policy=allow',
          ...args,
        ],
      },
    });
    driver = await WebDriver.createSession(new Executor(new HttpClient(url)), capabilities);
    await driver
      .manage()
      .window()
      .setRect({ x: 0, y: 0, ...WINDOW });
    const focus = () =>
      spawnSync('xdotool', ['search', '--onlyvisible', '--class', 'MiniBrowser', 'windowfocus'], {
        env,
        stdio: 'ignore',
      });
    focus();
    return { driver, display, env, focus, close, version: await browserVersion(driver) };
  } catch (error) {
    await close();
    throw error;
  }
}

async function browserVersion(driver) {
  const caps = await driver.getCapabilities();
  return `${caps.get('browserName')} ${caps.get('browserVersion')}`;
}

/**
 * Runs in the page before its own scripts as far as WebDriver allows (right after load): keeps
 * console errors and uncaught errors in `window.__errors`, which automation can't read otherwise.
 */
export const ERROR_RECORDER = `
  if (!window.__errors) {
    window.__errors = [];
    const error = console.error.bind(console);
    console.error = (...a) => { window.__errors.push(a.map(String).join(' ')); error(...a); };
    window.addEventListener('error', (e) => window.__errors.push(String(e.message)));
    window.addEventListener('unhandledrejection', (e) => window.__errors.push(String(e.reason)));
  }`;

export { By, webKitWanted };
