import type { AudioStatus } from 'expo-audio';

/**
 * What one native player's events say of it. Events are queued on their way from the native
 * side, so those still on the way when the app gives a command describe the player before it.
 * Asking the player for its present state would hold this thread until the UI thread answers,
 * so the command's own outcome is awaited instead: a command that changes the playing flag or
 * the source is answered by an event that comes after every older one.
 */
export class Reported {
  playing = false;
  /**
   * The flags the plays and pauses still on their way are to be answered with, oldest first,
   * while older events may come.
   */
  private awaited: boolean[] = [];
  /** A new source was given: the old one's events (loaded, or its error) may still come. */
  private awaitingSource = false;

  /** What the player will say once the commands on their way have been answered. */
  get expected(): boolean {
    return this.awaited.length > 0 ? this.awaited[this.awaited.length - 1] : this.playing;
  }

  commanded(playing: boolean): void {
    // A command that changes nothing is answered by no event: the older ones still on the way
    // end on what the player was at the command, which is this.
    if (this.expected !== playing) this.awaited.push(playing);
  }

  /** The native side reports the new source's opening (buffering) before anything else of it. */
  replaced(): void {
    this.awaitingSource = true;
  }

  /**
   * Takes an event in. `current` is false for one of the old source, `playing` null while the
   * flag it carries may predate the last command, and `own` marks a change nothing of ours
   * asked for.
   */
  take(event: AudioStatus): { current: boolean; playing: boolean | null; own: boolean } {
    if (this.awaitingSource) {
      if (event.isLoaded || event.error) return { current: false, playing: null, own: false };
      this.awaitingSource = false;
    }
    let own = true;
    if (this.awaited.length > 0) {
      if (event.playing !== this.awaited[0]) return { current: true, playing: null, own: false };
      this.awaited.shift();
      own = false;
    }
    const changed = event.playing !== this.playing;
    this.playing = event.playing;
    return { current: true, playing: event.playing, own: own && changed };
  }
}
