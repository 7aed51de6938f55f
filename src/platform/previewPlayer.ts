/*
 * Every call throws, so no preview player is ever handed out.
 */
import type { PreviewPlayer } from './types';

export function createPreviewPlayer(): PreviewPlayer {
  throw new Error('not yet');
}
