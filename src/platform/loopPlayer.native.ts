/*
 * Asking for a player here throws immediately; none is returned.
 */
import type { LoopingPlayer } from './types';

export function createLoopingPlayer(): LoopingPlayer {
  throw new Error('not yet');
}
