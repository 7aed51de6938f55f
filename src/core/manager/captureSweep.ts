import { debugLog } from '../../platform/log';
import { service } from '../../platform/registry';
import { capturesInUse } from '../../platform/storage/sharing';

/** How the capture screen names its files in the temporary folder. */
const CAPTURE_FILE = /^noise_\d+\.m4a$/;

/**
 * Removes the captures that were never kept (a keep moves its file out), except one a tab is
 * still recording or offering to keep. Resolves with how many went.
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
  let removed = 0;
  for (const name of await files.list(dir)) {
    const path = `${dir}/${name}`;
    if (!CAPTURE_FILE.test(name) || inUse.has(path)) continue;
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
