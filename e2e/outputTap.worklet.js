// The browser tests' output tap (e2e/audioTap.mjs): hands every block it hears to the page,
// with the frame it began on.
registerProcessor(
  'output-tap',
  class extends AudioWorkletProcessor {
    constructor() {
      super();
      this.frame = null;
    }
    process(inputs) {
      const input = inputs[0] || [];
      // Chromium moves the scope's currentFrame on only in blocks where the audio thread gets
      // the graph's lock: while the page holds it, a block reads an earlier block's frame, which
      // would stitch it over that one and leave a block-long hole. A stale reading is never
      // ahead, so the tap counts its own blocks and takes the reading only when it is further on.
      const length = input[0]?.length ?? 128;
      this.frame = this.frame === null ? currentFrame : Math.max(this.frame + length, currentFrame);
      this.port.postMessage({ frame: this.frame, channels: input.map((c) => c.slice()) });
      return true;
    }
  },
);
