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
    this.started = false;
    this.port.onmessage = (event) => {
      if (typeof event.data.stopAt === 'number') this.stopAt = event.data.stopAt;
    };
  }
  process(inputs, outputs) {
    const out = outputs[0];
    const frames = out[0].length;
    if (!this.started) {
      this.started = true;
      this.port.postMessage({ started: currentFrame });
    }
    const late = currentFrame > this.stopAt ? currentFrame - this.stopAt : 0;
    let n = 0;
    for (; n < frames; n++) {
      if (currentFrame + n >= this.stopAt || this.at >= this.end) break;
      const level = this.played < this.fade ? this.played / this.fade : 1;
      for (let c = 0; c < out.length; c++) {
        const data = this.channels[Math.min(c, this.channels.length - 1)];
        out[c][n] = data[this.at] * level;
      }
      this.at++;
      this.played++;
    }
    if (n === frames) return true;
    for (let c = 0; c < out.length; c++) out[c].fill(0, n);
    this.port.postMessage(
      late > 0 ? { ended: currentFrame + n, late } : { ended: currentFrame + n },
    );
    this.channels = [];
    return false;
  }
}
registerProcessor('lullwave-head', HeadPlayer);
