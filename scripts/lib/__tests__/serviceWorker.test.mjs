// The parts of the service worker the app adds to Workbox's, run against a small fake of a
// worker's globals: which sounds it keeps and serves, and who may ask it to take over.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import vm from 'node:vm';

import { SOUND_CACHE, soundCache, takeOverOnRequest } from '../../gen-service-worker.mjs';

const ORIGIN = 'https://app.test';
/**
 * The one sound the worker under test is told about. GONE has a path of the same shape but is not
 * in that list.
 */
const RAIN = '/assets/sound/rain.0123456789abcdef0123456789abcdef.mp3';
const GONE = '/assets/sound/old.fedcba9876543210fedcba9876543210.mp3';
const mp3 = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0, 0xff, 0xfb, 1, 2, 3, 4]);
const sha256 = (bytes) => createHash('sha256').update(bytes).digest('base64');
const html = '<!doctype html><title>Lullwave</title>';

/**
 * The worker gets this class as its global, so an `instanceof` check there accepts the clients
 * made in these tests and rejects a plain object that merely has a `url`.
 */
class WindowClient {
  constructor(url, frameType = 'top-level') {
    this.url = url;
    this.frameType = frameType;
  }
}

/** A worker's globals: its caches, its network, its listeners. */
function worker(code, { network = {}, active = true } = {}) {
  // The caches live as long as this one worker, so tests can put entries in before an event and no
  // state passes between workers.
  const stores = new Map();
  const keyOf = (r) => new URL(typeof r === 'string' ? r : r.url, ORIGIN).href;
  const caches = {
    async open(name) {
      if (!stores.has(name)) stores.set(name, new Map());
      const entries = stores.get(name);
      return {
        // A response body can be read only once. Handing out a clone leaves the stored one unread
        // for the next match.
        match: async (r) => entries.get(keyOf(r))?.clone(),
        put: async (r, response) => void entries.set(keyOf(r), response),
        delete: async (r) => entries.delete(keyOf(r)),
        keys: async () => [...entries.keys()].map((url) => ({ url })),
      };
    },
  };
  const listeners = {};
  const self = {
    location: { href: `${ORIGIN}/sw.js`, origin: ORIGIN },
    registration: { scope: `${ORIGIN}/`, active: active ? {} : null },
    skipped: 0,
    // Counts the calls, so that taking over twice would show as 2.
    skipWaiting: async () => void self.skipped++,
    addEventListener: (type, listener) => (listeners[type] ??= []).push(listener),
  };
  const fetched = [];
  // A path without an entry in `network` is still answered, with an HTML page and status 200, like
  // a host that falls back to its main page. An empty `network` therefore does not mean that
  // fetches fail.
  const fetch = async (input) => {
    const path = typeof input === 'string' ? input : new URL(input.url).pathname;
    fetched.push(path);
    const answer = network[path];
    if (!answer) return new Response(html, { headers: { 'content-type': 'text/html' } });
    return new Response(answer.body, { headers: { 'content-type': answer.type } });
  };
  // The code runs once, at this point, and registers its listeners on `self`. Apart from the
  // language's own built-ins it sees just the globals listed here; another one that the worker
  // code comes to need must be added.
  vm.runInNewContext(code, {
    self,
    caches,
    fetch,
    Response,
    URL,
    crypto,
    btoa,
    decodeURI,
    WindowClient,
  });
  /** Dispatches an event and resolves once what it waits on has settled. */
  const dispatch = async (type, event) => {
    const waits = [];
    let answer;
    const full = {
      ...event,
      waitUntil: (p) => waits.push(p),
      respondWith: (p) => (answer = p),
    };
    for (const listener of listeners[type] ?? []) listener(full);
    // The answer is awaited before the list of waits is read, so a `waitUntil` called while the
    // response is being prepared is still included. With no `respondWith` the result is undefined.
    const response = await answer;
    await Promise.all(waits);
    return response;
  };
  // Reads through the same `caches` object as the worker, giving each kept path with its content
  // type.
  const kept = async () => {
    const cache = await caches.open(SOUND_CACHE);
    const out = {};
    for (const { url } of await cache.keys()) {
      const entry = await cache.match(url);
      out[new URL(url).pathname] = entry.headers.get('content-type');
    }
    return out;
  };
  const get = (path) =>
    dispatch('fetch', {
      request: { method: 'GET', url: `${ORIGIN}${path}`, headers: new Headers() },
    });
  return { self, dispatch, kept, get, fetched, caches };
}

/**
 * Each call starts a fresh worker from the same code, which knows one sound and the hash of its 16
 * bytes.
 */
const sounds = worker.bind(null, soundCache([{ path: RAIN, digest: sha256(mp3) }]));

test('a sound is kept only if it is the sound: its type, its first bytes and its hash', async (t) => {
  // The columns are the name, the network's answer and whether it may be kept. The cut-off
  // download has 14 of the 16 bytes, so its type and opening bytes are right and the hash is not.
  const cases = [
    ['the host fallback page', { body: html, type: 'text/html' }, false],
    ['a sound', { body: mp3, type: 'audio/mpeg' }, true],
    ['audio bytes under another type', { body: mp3, type: 'application/octet-stream' }, false],
    ['an audio type over no audio', { body: html, type: 'audio/mpeg' }, false],
    ['a cut-off download', { body: mp3.slice(0, 14), type: 'audio/mpeg' }, false],
  ];
  for (const [name, answer, keeps] of cases) {
    await t.test(name, async () => {
      const sw = sounds({ network: { [RAIN]: answer } });
      const response = await sw.get(RAIN);
      // The page gets the answer as it came, whatever it is.
      assert.equal(response.headers.get('content-type'), answer.type);
      // Gives the worker a second chance to store the answer, so a wrong one kept by either the
      // fetch or this message shows up in `kept`.
      await sw.dispatch('message', { data: { type: 'keep-sounds', all: true } });
      assert.deepEqual(await sw.kept(), keeps ? { [RAIN]: 'audio/mpeg' } : {});
    });
  }
});

test('a kept sound is served offline; one an older build kept unchecked is not', async () => {
  const sw = sounds({ network: { [RAIN]: { body: mp3, type: 'audio/mpeg' } } });
  await sw.get(RAIN);
  // Emptied in place because the fake `fetch` keeps adding to this same array.
  sw.fetched.length = 0;
  const served = await sw.get(RAIN);
  assert.deepEqual(new Uint8Array(await served.arrayBuffer()), mp3);
  assert.deepEqual(sw.fetched, [], 'from the cache');

  // An older build's entry under the same name: the host's page, kept as the sound.
  const cache = await sw.caches.open(SOUND_CACHE);
  await cache.put(RAIN, new Response(html, { headers: { 'content-type': 'text/html' } }));
  const again = await sw.get(RAIN);
  assert.deepEqual(new Uint8Array(await again.arrayBuffer()), mp3);
  // The list was still empty before this read, so a single entry means exactly one fetch, made
  // because the cached page was not accepted.
  assert.deepEqual(sw.fetched, [RAIN], 'read from the host instead');
});

test('taking over checks what an older build kept: a good sound stays, the rest goes', async () => {
  // With an empty network a fetch would bring back HTML, so a sound that is still there must have
  // come from the cache.
  const sw = sounds({ network: {} });
  const cache = await sw.caches.open(SOUND_CACHE);
  await cache.put(RAIN, new Response(mp3, { headers: { 'content-type': 'audio/mpeg' } }));
  // These bytes are a good sound; the entry has to go because its path is not in the worker's
  // list.
  await cache.put(GONE, new Response(mp3, { headers: { 'content-type': 'audio/mpeg' } }));
  await sw.dispatch('activate', {});
  assert.deepEqual(await sw.kept(), { [RAIN]: 'audio/mpeg' });
  sw.fetched.length = 0;
  await sw.get(RAIN);
  assert.deepEqual(sw.fetched, [], 'checked, so served from the cache');

  const bad = sounds({ network: {} });
  const badCache = await bad.caches.open(SOUND_CACHE);
  await badCache.put(RAIN, new Response(html, { headers: { 'content-type': 'text/html' } }));
  await bad.dispatch('activate', {});
  assert.deepEqual(await bad.kept(), {});
});

test('only a window of the app, while a worker is active, can ask the new one to take over', async (t) => {
  const ask = { type: 'SKIP_WAITING' };
  const cases = [
    ['the app in a tab', { origin: ORIGIN, source: new WindowClient(`${ORIGIN}/mix`) }, true, true],
    [
      'another origin',
      { origin: 'https://other.test', source: new WindowClient(`${ORIGIN}/`) },
      true,
      false,
    ],
    ['a frame', { origin: ORIGIN, source: new WindowClient(`${ORIGIN}/`, 'nested') }, true, false],
    ['a worker of the app', { origin: ORIGIN, source: { url: `${ORIGIN}/` } }, true, false],
    [
      'a page outside the scope',
      { origin: ORIGIN, source: new WindowClient('https://app.test.evil/') },
      true,
      false,
    ],
    [
      'nothing to take over from',
      { origin: ORIGIN, source: new WindowClient(`${ORIGIN}/`) },
      false,
      false,
    ],
  ];
  for (const [name, event, active, takes] of cases) {
    await t.test(name, async () => {
      const sw = worker(takeOverOnRequest(), { active });
      await sw.dispatch('message', { data: ask, ...event });
      // A message of another type must not count, so an accepted case ends at exactly 1.
      await sw.dispatch('message', { data: { type: 'something else' }, ...event });
      assert.equal(sw.self.skipped, takes ? 1 : 0);
    });
  }
});
