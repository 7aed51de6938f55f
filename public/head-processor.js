// The head player's audio worklet processor (src/platform/audio/headProcessor.ts names it and
// describes its messages). A file of the site rather than a script made on the page, so the
// security policy needs no more than script-src 'self' for it; the service worker precaches it.
//
// It plays the first frames of a sound from the very next block the audio thread renders, and
// says which frame of the context that was. A buffer source can only be started on a frame
// chosen ahead, far enough out that the audio thread surely hasn't rendered it yet (a whole
// device buffer), or else it starts on a frame nobody can read back; this starts as soon as
// the audio thread has it, and the frame it reports lets the longer part of the sound take
// over on the exact frame all the same. A `{ stopAt }` message ends it before that context
// frame.
//
// The scope's `currentFrame` can't be taken as it stands: Chromium moves it on only in the
// blocks where the audio thread gets the graph's lock, so while the page holds that lock
// (making or connecting nodes, as it does around a start) it stays on an earlier block. A
// start reported from it would be early by those blocks, and the longer part, timed from it,
// would take over that many frames ahead: a skip. So the processor counts its own blocks. A
// stale reading is never ahead of the true frame, and two readings one block apart are both
// true: from then on the count is exact, and only then is the start reported. One true reading
// is enough for the count to be exact, so where two in a row never come (a browser whose clock
// moves otherwise), the count is taken as it stands after a while.
const BLOCKS_BEFORE_GUESS = 64;

class HeadPlayer extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = options.processorOptions;
    this.channels = o.channels;
    this.at = o.from;
    this.end = o.end;
    this.fade = Math.max(1, o.fadeFrames);
    this.played = 0;
    this.stopAt = Infinity;
    // The context frame of the block being rendered, as far as it is known, and the blocks
    // rendered before it.
    this.frame = null;
    this.seen = null;
    this.blocks = 0;
    this.sinceStart = 0;
    this.reported = false;
    this.port.onmessage = (event) => {
      if (typeof event.data.stopAt === 'number') this.stopAt = event.data.stopAt;
    };
  }
  /** Says where it began, once sure (or, failing that, after a while or at its end). */
  report(sure) {
    if (this.reported || !(sure || this.blocks >= BLOCKS_BEFORE_GUESS)) return;
    this.reported = true;
    this.port.postMessage({ started: this.frame - this.sinceStart });
  }
  process(inputs, outputs) {
    const out = outputs[0];
    const frames = out[0].length;
    const seen = currentFrame;
    const sure = this.seen !== null && seen - this.seen === frames;
    if (this.frame === null) this.frame = seen;
    else this.frame = Math.max(this.frame + frames, seen);
    this.seen = seen;
    this.report(sure);
    const now = this.frame;
    const late = now > this.stopAt ? now - this.stopAt : 0;
    let n = 0;
    for (; n < frames; n++) {
      if (now + n >= this.stopAt || this.at >= this.end) break;
      const level = this.played < this.fade ? this.played / this.fade : 1;
      for (let c = 0; c < out.length; c++) {
        const data = this.channels[Math.min(c, this.channels.length - 1)];
        out[c][n] = data[this.at] * level;
      }
      this.at++;
      this.played++;
    }
    if (n === frames) {
      this.blocks++;
      this.sinceStart += frames;
      return true;
    }
    for (let c = 0; c < out.length; c++) out[c].fill(0, n);
    // Ended before sure of its start: the best reading there is.
    this.report(true);
    this.port.postMessage(late > 0 ? { ended: now + n, late } : { ended: now + n });
    this.channels = [];
    return false;
  }
}
registerProcessor('lullwave-head', HeadPlayer);
