/*
 * Pins down how bundled assets are read on the web: JSON without a request, other files through
 * `fetch`. The manifest, `expo-asset` and `keepOffline` are mocked, so a path leads through a
 * module number to an address: 'assets/sound/rain.mp3' loads 1, which becomes
 * '/assets/rain.abc.mp3'. Tests put a `Response` on the shared `fetchMock`, some with a counted
 * stream as its body to see how far it was read.
 */
import { AssetNotFoundError } from '../assetManifest';
import { createAssets } from '../assets.web';
import { keepOffline } from '../../offline/serviceWorker';

jest.mock('../assetManifest.generated', () => ({
  assetManifest: {
    'assets/data.json': { kind: 'json', load: () => [{ id: 'rain' }] },
    'assets/sound/rain.mp3': { kind: 'file', load: () => 1 },
    'assets/privacy.html': { kind: 'file', load: () => 2 },
  },
}));
// The bundler's asset modules, as numbers, and where the export serves each.
jest.mock('expo-asset', () => ({
  Asset: { fromModule: (id: number) => ({ uri: `/assets/${['', 'rain.abc.mp3', 'p.html'][id]}` }) },
}));
jest.mock('../../offline/serviceWorker', () => ({ keepOffline: jest.fn() }));

/**
 * Byte i holds the value i, so a piece that is lost, repeated or out of order shows in a
 * comparison.
 */
const SOUND = new Uint8Array(Array.from({ length: 100 }, (_, i) => i));
const fetchMock = jest.fn();
beforeEach(() => {
  // A reset drops queued answers as well as recorded calls, so an answer one test left unused
  // can't reach the next.
  fetchMock.mockReset();
  (keepOffline as jest.Mock).mockReset();
  globalThis.fetch = fetchMock;
});

/** A body sent in pieces of `size`, which counts how many were read. */
function chunked(bytes: Uint8Array, size: number) {
  const sent = { pieces: 0 };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      // The stream calls `pull` when it wants more, so the count follows demand. For 100 bytes in
      // pieces of 30 the starts are 0, 30, 60 and 90, the last piece has 10 bytes, and the next
      // pull, at 120, closes the stream.
      const start = sent.pieces * size;
      if (start >= bytes.length) return controller.close();
      sent.pieces++;
      controller.enqueue(bytes.slice(start, start + size));
    },
  });
  return { stream, sent };
}

test('JSON comes from the bundle, files from the server, and an unknown path is named', async () => {
  const assets = createAssets();
  expect(await assets.readText('assets/data.json')).toBe('[{"id":"rain"}]');
  // Four bytes of the same JSON text that `readText` gives, cut in the middle of a key.
  expect(new TextDecoder().decode(await assets.readStart('assets/data.json', 4))).toBe('[{"i');
  expect(fetchMock).not.toHaveBeenCalled();

  fetchMock.mockResolvedValueOnce(new Response('<p>policy</p>'));
  expect(await assets.readText('assets/privacy.html')).toBe('<p>policy</p>');
  expect(fetchMock).toHaveBeenCalledWith('/assets/p.html');

  expect(assets.has('assets/sound/rain.mp3')).toBe(true);
  expect(assets.has('assets/sound/none.mp3')).toBe(false);
  await expect(assets.readBytes('assets/sound/none.mp3')).rejects.toBeInstanceOf(
    AssetNotFoundError,
  );
  expect(await assets.uri('assets/sound/rain.mp3')).toBe('/assets/rain.abc.mp3');
});

test('a sound read whole reports its progress and is kept for offline, at the address it came from', async () => {
  const { stream } = chunked(SOUND, 30);
  const res = new Response(stream, { headers: { 'content-length': '100' } });
  // A `Response` built by hand has an empty `url`, and the property is read-only, so it is defined
  // on the object itself.
  Object.defineProperty(res, 'url', { value: 'http://site/assets/rain.abc.mp3' });
  fetchMock.mockResolvedValueOnce(res);
  const seen: number[] = [];
  const bytes = await createAssets().readBytes('assets/sound/rain.mp3', (r) => seen.push(r.length));
  expect(bytes).toEqual(SOUND);
  // The callback gets all the bytes read so far, not just the newest piece, so the lengths add up
  // to 100.
  expect(seen).toEqual([30, 60, 90, 100]);
  expect(keepOffline).toHaveBeenCalledWith('http://site/assets/rain.abc.mp3');
});

test('a failed read says which asset and why, and keeps nothing', async () => {
  // Answers every call, not just one, because both reads below make a request.
  fetchMock.mockResolvedValue(new Response('gone', { status: 404 }));
  const assets = createAssets();
  await expect(assets.readBytes('assets/sound/rain.mp3')).rejects.toThrow(
    'Asset assets/sound/rain.mp3 could not be read: HTTP 404',
  );
  await expect(assets.readStart('assets/sound/rain.mp3', 10)).rejects.toThrow('HTTP 404');
  expect(keepOffline).not.toHaveBeenCalled();
});

describe("a sound's start", () => {
  test('is asked for as a range, and a ranged answer is cut to the length', async () => {
    fetchMock.mockResolvedValueOnce(new Response(SOUND.slice(0, 16), { status: 206 }));
    const start = await createAssets().readStart('assets/sound/rain.mp3', 16);
    // The end of a byte range is inclusive: 16 bytes are 0 to 15.
    expect(fetchMock).toHaveBeenCalledWith('/assets/rain.abc.mp3', {
      headers: { range: 'bytes=0-15' },
    });
    expect(start).toEqual(SOUND.slice(0, 16));
  });

  test('from a server that sends the whole file, reads only as far as it needs', async () => {
    const { stream, sent } = chunked(SOUND, 10);
    fetchMock.mockResolvedValueOnce(new Response(stream, { status: 200 }));
    expect(await createAssets().readStart('assets/sound/rain.mp3', 25)).toEqual(SOUND.slice(0, 25));
    // 25 bytes need three pieces of 10. A stream may fetch a little ahead of its reader, so the
    // test only asks that not all ten were sent.
    expect(sent.pieces).toBeLessThan(10);
  });
});
