// Makes sure the browser tests have their browsers: a Chromium (CHROMIUM_PATH or on PATH) and
// WebKitGTK with its helpers, Debian's packages installed with apt-get when running as root or
// with password-less sudo. E2E_WEBKIT=0 leaves WebKit out.
import { ensureChromium } from './lib/chromium.mjs';
import { ensureWebKit } from './lib/webkit.mjs';

try {
  ensureChromium();
  ensureWebKit();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
