// Figure 10's yardstick, served by the bench at /__bench/bare.html (see bench/energy.mjs).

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
