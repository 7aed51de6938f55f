import { debugLog } from '../../platform/log';
import { service } from '../../platform/registry';
import { capturesInUse } from '../../platform/storage/sharing';

/**
 * How the capture screen names its files in the temporary folder: a capture (older builds: no
 * id), or the copy of a file the user chose, each named by what it holds.
 */
const CAPTURE_FILE =
  /^(?:noise_\d+(_[0-9a-f-]{36})?\.(m4a|webm)|import_\d+(_[0-9a-f-]{36})?\.[a-z0-9]{2,5})$/;
/** The capture's start, in milliseconds, as its name carries it. */
const CAPTURE_TIME = /^(?:noise|import)_(\d+)/;

/**
 * How long a capture that was never kept stays. The hold on one waiting in the keep dialog
 * lives in memory only: on a phone the system may end the app in the background while the
 * dialog waits for the user's return, and a sweep at the next start must not take the capture
 * with it.
 */
export const UNKEPT_CAPTURE_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Removes the captures that were never kept (a keep moves its file out) and are older than
 * `UNKEPT_CAPTURE_LIFETIME_MS`, except one a tab is still recording or offering to keep.
 * Resolves with how many went.
 */
export async function clearStaleCaptures(): Promise<number> {
  const files = service('files');
  const dir = await files.tempDir();
  const inUse = await capturesInUse();
  if (inUse === null) {
    // Without a way to see other tabs' captures, none can safely go.
    debugLog('Old captures left: other tabs can not be asked about theirs');
    return 0;
  }
  const now = Date.now();
  let removed = 0;
  for (const name of await files.list(dir)) {
    const path = `${dir}/${name}`;
    if (!CAPTURE_FILE.test(name) || inUse.has(path) || !oldEnough(name, now)) continue;
    try {
      await files.delete(path);
      removed++;
    } catch (error) {
      debugLog(`Old capture not deleted: ${String(error)}`);
    }
  }
  if (removed > 0) debugLog(`Old captures deleted: ${removed}`);
  return removed;
}

/** A capture from the future (the clock was set back) is as young as can be. */
function oldEnough(name: string, now: number): boolean {
  const started = Number(CAPTURE_TIME.exec(name)?.[1]);
  return Number.isFinite(started) && now - started >= UNKEPT_CAPTURE_LIFETIME_MS;
}
