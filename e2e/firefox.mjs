// Firefox for the browser tests: Debian's firefox-esr, launched by puppeteer-core and spoken to
// over WebDriver BiDi (no geckodriver), with a PulseAudio null sink of its own for its sound and
// a fake microphone. puppeteer-core is given the browser's path and never downloads one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';

import { FIREFOX_INSTALL_HINT, firefoxWanted, locateFirefox } from '../scripts/lib/firefox.mjs';
import { startPulse } from './webkit.mjs';

const PHONE = { width: 390, height: 844 };

const PREFS = {
  // A microphone that plays a tone, granted without asking.
  'media.navigator.streams.fake': true,
  'media.navigator.permission.disabled': true,
  // The browser's own traffic (updates, studies, safe browsing) stays off the test server's log.
  'app.update.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'intl.accept_languages': 'en-US',
  'intl.locale.requested': 'en-US',
};

/**
 * Starts the sound server and Firefox on it. `page` is a tab opened in the foreground: a fresh
 * profile's first tab doesn't take the focus under BiDi, and an unfocused page gets no key
 * events. `close()` ends both.
 */
export async function launchFirefox({ prefs = {} } = {}) {
  const executablePath = locateFirefox();
  if (!executablePath) throw new Error(`No Firefox found: ${FIREFOX_INSTALL_HINT}`);
  const dir = mkdtempSync(join(tmpdir(), 'lullwave-firefox-'));
  let pulse = null;
  let browser = null;
  const killPulse = () => pulse?.child.kill();
  process.once('exit', killPulse);
  const close = async () => {
    await browser?.close().catch(() => {});
    killPulse();
    process.off('exit', killPulse);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    pulse = await startPulse(dir);
    browser = await puppeteer.launch({
      browser: 'firefox',
      protocol: 'webDriverBiDi',
      executablePath,
      headless: true,
      defaultViewport: PHONE,
      env: { ...process.env, PULSE_SERVER: pulse.server },
      extraPrefsFirefox: { ...PREFS, ...prefs },
    });
    const [first] = await browser.pages();
    const page = await browser.newPage();
    await first?.close();
    await page.bringToFront();
    return { browser, page, close, version: await browser.version() };
  } catch (error) {
    await close();
    throw error;
  }
}

export { firefoxWanted };
