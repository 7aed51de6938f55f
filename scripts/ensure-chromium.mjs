// Makes sure the browser tests have a Chromium: the one in CHROMIUM_PATH or on PATH, or Debian's
// package installed with apt-get when running as root or with password-less sudo.
import { ensureChromium } from './lib/chromium.mjs';

try {
  ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
