// The bench's yardsticks: the bare loop of figure 10, served at /__bench/bare.html (see
// bench/energy.mjs), and the tone of figure 3's tap through the sink, at /__bench/tone.html
// (see bench/sinkTap.mjs).

/** The bare loop: the same files, decoded and looped by buffer sources, nothing else. */
export const BARE_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<title>bare loop</title></head><body><script>
(async () => {
  const q = new URLSearchParams(location.search);
  const latency = q.get('latency');
  const options = { sampleRate: 44100, latencyHint: isNaN(Number(latency)) ? latency : Number(latency) };
  const ctx = new AudioContext(options);
  const buffers = await Promise.all(
    q.getAll('file').map(async (f) => ctx.decodeAudioData(await (await fetch(f)).arrayBuffer())),
  );
  for (const buffer of buffers) {
    const source = new AudioBufferSourceNode(ctx, { buffer, loop: true });
    source.connect(ctx.destination);
    source.start();
  }
  window.__loops = buffers.length;
})();
</script></body></html>`;

/** A tone on the press, on a context already running at the app's latencyHint. */
export const OSCILLATOR_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<title>tone</title></head><body style="margin:0">
<div role="radio" aria-label="Tone" style="position:fixed;inset:0"></div><script>
const q = new URLSearchParams(location.search);
const latency = q.get('latency');
const ctx = new AudioContext({ sampleRate: 44100, latencyHint: isNaN(Number(latency)) ? latency : Number(latency) });
window.__running = () => ctx.state === 'running';
document.addEventListener('pointerdown', () => {
  const tone = new OscillatorNode(ctx, { frequency: 440 });
  const gain = new GainNode(ctx, { gain: 0.5 });
  tone.connect(gain).connect(ctx.destination);
  tone.start();
}, { once: true });
</script></body></html>`;
