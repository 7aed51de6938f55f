// The browser tests' output tap (e2e/audioTap.mjs): hands every block it hears to the page,
// with the frame it began on.
registerProcessor(
  'output-tap',
  class extends AudioWorkletProcessor {
    process(inputs) {
      const input = inputs[0] || [];
      this.port.postMessage({ frame: currentFrame, channels: input.map((c) => c.slice()) });
      return true;
    }
  },
);
