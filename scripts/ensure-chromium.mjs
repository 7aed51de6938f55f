// Makes sure the browser tests have their browsers: a Chromium (CHROMIUM_PATH or on PATH),
// WebKitGTK with its helpers and Firefox (FIREFOX_PATH, or firefox-esr on PATH), Debian's
// packages installed with apt-get when running as root or with password-less sudo.
// E2E_WEBKIT=0 leaves WebKit out, E2E_FIREFOX=0 Firefox.
import { ensureChromium } from './lib/chromium.mjs';
import { ensureFirefox } from './lib/firefox.mjs';
import { ensureWebKit } from './lib/webkit.mjs';

try {
  ensureChromium();
  ensureWebKit();
  ensureFirefox();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
