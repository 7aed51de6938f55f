// The bench's output tap (bench/inject.mjs), served by the bench at /__bench/tap.js: a file of
// the site's own origin, so the app's security policy lets it load.
class BenchTap extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = options.processorOptions;
    this.threshold = o.threshold;
    this.armThreshold = o.armThreshold;
    this.onsetQuiet = o.onsetQuiet;
    this.armed = true;
    this.streaming = false;
    this.size = 4096;
    this.fill = 0;
    this.start = 0;
    this.chunk = null;
    this.lastAudible = -Infinity;
    this.sinceStatus = 0;
    // Runs of silence at least this long are reported as gaps (0: not watched).
    this.gapFrames = 0;
    this.silentSince = null;
    this.frame = null;
    this.seen = null;
    this.sure = false;
    this.blocks = 0;
    this.port.onmessage = (e) => {
      const m = e.data;
      if (m.type === 'arm') {
        this.armed = true;
        this.armThreshold = m.threshold;
        this.port.postMessage({ type: 'armed', frame: currentFrame, token: m.token });
      } else if (m.type === 'gaps') {
        this.gapFrames = m.frames;
        this.silentSince = null;
      } else if (m.type === 'stream') {
        if (!m.on) this.flush();
        this.streaming = m.on;
      }
    };
    this.port.postMessage({ type: 'ready', frame: currentFrame });
  }
  flush() {
    if (!this.chunk || this.fill === 0) return;
    const l = this.chunk[0].slice(0, this.fill);
    const r = this.chunk[1].slice(0, this.fill);
    this.port.postMessage({ type: 'chunk', frame: this.start, l, r }, [l.buffer, r.buffer]);
    this.chunk = null;
    this.fill = 0;
  }
  process(inputs) {
    const input = inputs[0];
    const l = input.length > 0 ? input[0] : null;
    const r = input.length > 1 ? input[1] : l;
    const n = l ? l.length : 128;
    // Chromium moves the scope's currentFrame on only in blocks where the audio thread gets the
    // graph's lock, and a page held up at 4x CPU can hold it for tens of blocks. A stale reading
    // is never ahead, so the recorder counts its own blocks, and two readings one block apart
    // are both true: only from then (or, where that never comes, after a while) does it stream
    // frames, so that none is filed under the wrong frame.
    const seen = currentFrame;
    if (this.seen !== null && seen - this.seen === n) this.sure = true;
    if (++this.blocks >= 64) this.sure = true;
    this.seen = seen;
    this.frame = this.frame === null ? seen : Math.max(this.frame + n, seen);
    const now = this.frame;
    // No input at all is silence too.
    if (!l && this.silentSince === null) this.silentSince = now;
    if (l) {
      const th = this.threshold;
      for (let i = 0; i < n; i++) {
        const f = now + i;
        if (Math.abs(l[i]) >= th || Math.abs(r[i]) >= th) {
          if (f - this.lastAudible > this.onsetQuiet)
            this.port.postMessage({ type: 'onset', frame: f });
          if (
            this.gapFrames > 0 &&
            this.silentSince !== null &&
            f - this.silentSince >= this.gapFrames
          ) {
            this.port.postMessage({
              type: 'gap',
              frame: this.silentSince,
              frames: f - this.silentSince,
            });
          }
          this.silentSince = null;
          this.lastAudible = f;
        } else if (this.silentSince === null) {
          this.silentSince = f;
        }
      }
      if (this.armed) {
        const at = this.armThreshold;
        for (let i = 0; i < n; i++) {
          if (Math.abs(l[i]) >= at || Math.abs(r[i]) >= at) {
            this.armed = false;
            this.port.postMessage({ type: 'audible', frame: now + i });
            break;
          }
        }
      }
    }
    if (this.streaming && this.sure) {
      if (!this.chunk) {
        this.chunk = [new Float32Array(this.size), new Float32Array(this.size)];
        this.start = now;
        this.fill = 0;
      }
      if (l) {
        this.chunk[0].set(l, this.fill);
        this.chunk[1].set(r, this.fill);
      }
      this.fill += n;
      if (this.fill >= this.size) this.flush();
    }
    this.sinceStatus += n;
    if (this.sinceStatus >= 2048) {
      this.sinceStatus = 0;
      this.port.postMessage({
        type: 'status',
        frame: now + n,
        lastAudible: this.lastAudible,
        silentSince: this.silentSince,
      });
    }
    return true;
  }
}
registerProcessor('bench-tap', BenchTap);
