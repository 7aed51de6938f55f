// "Add from a file" on the capture screen: files of each kind kept and looped as the file's own
// frames after a reload, files that aren't sounds refused with nothing stored, a full disk.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, test } from 'node:test';

import {
  button,
  closeSuite,
  enabledButton,
  messageCount,
  newPhonePage,
  nthMessage,
  openSuite,
  tile,
} from './lib.mjs';
import {
  CHORD_FRAMES,
  chordM4a,
  chordMp3,
  describeLoop,
  LOOP_WAV_FRAMES,
  tooLongWav,
  watchLoops,
  wav,
  wavSample,
} from './soundFiles.mjs';

let server;
let browser;
before(async () => ({ server, browser } = await openSuite()));
after(() => closeSuite({ server, browser }));

async function openCaptureScreen(page) {
  await tile(page, 'Rain').waitFor({ timeout: 20000 });
  await button(page, 'Record a sound').click();
  await page.getByText('Capture Sound').waitFor();
}

/** Picks `file` ({ name, mimeType, buffer }) through the screen's button and the browser's chooser. */
async function addFromFile(page, file) {
  const chooser = page.waitForEvent('filechooser');
  await enabledButton(page, 'Add from a file').click();
  await (await chooser).setFiles(file);
}

/** The names of the files in a folder of the origin's private file system. */
const filesIn = (page, folder) =>
  page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    let dir;
    try {
      dir = await root.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const names = [];
    for await (const [entry, handle] of dir.entries())
      if (handle.kind === 'file') names.push(entry);
    return names.sort();
  }, folder);

const storedSounds = (page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('sleep_custom_audio') ?? '[]'));

const FILES = [
  { name: 'Evening chord.mp3', mimeType: 'audio/mpeg', buffer: chordMp3(), title: 'Evening chord' },
  { name: 'Morning chord.m4a', mimeType: 'audio/mp4', buffer: chordM4a(), title: 'Morning chord' },
  {
    name: 'Two tones.wav',
    mimeType: 'audio/wav',
    buffer: wav(LOOP_WAV_FRAMES),
    title: 'Two tones',
  },
];

test('an MP3, an M4A and a WAV are kept under their names and loop as their own frames after a reload', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await context.addInitScript(watchLoops);
  await page.goto(server.url);
  await openCaptureScreen(page);

  for (const { name, mimeType, buffer, title } of FILES) {
    await addFromFile(page, { name, mimeType, buffer });
    await page.getByText('Keep Sound').waitFor({ timeout: 10000 });
    // The field opens with the file's name, less its extension.
    assert.equal(await page.getByPlaceholder('Name Your Sound').inputValue(), title);
    const said = await messageCount(page);
    await enabledButton(page, 'Keep').click();
    assert.equal(await nthMessage(page, said + 1), 'Kept Safe');
    await page.getByText('Keep Sound').waitFor({ state: 'detached' });
  }
  const sounds = await storedSounds(page);
  assert.deepEqual(sounds.map((s) => s.title.en).sort(), FILES.map((f) => f.title).sort());
  // Each kept as what it holds, byte for byte, and nothing left in the temporary folder.
  assert.deepEqual(
    await filesIn(page, 'documents'),
    sounds.map((s) => s.url.replace('/documents/', '')).sort(),
  );
  assert.deepEqual(sounds.map((s) => s.url.split('.').pop()).sort(), ['m4a', 'mp3', 'wav']);
  assert.deepEqual(await filesIn(page, 'tmp'), []);
  const keptBytes = await page.evaluate(
    async (url) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents');
      const file = await (await dir.getFileHandle(url.split('/').pop())).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    },
    sounds.find((s) => s.url.endsWith('.mp3')).url,
  );
  assert.deepEqual(Buffer.from(keptBytes), chordMp3());

  // A fresh start of the app, at its home.
  await page.goto(server.url);
  await tile(page, 'Two tones').waitFor({ timeout: 20000 });
  // One of the user's own: the edit badge is there for each.
  assert.equal(await page.getByRole('button', { name: 'Edit sound' }).count(), 3);

  const loopOf = async (title, sample) => {
    const before = await page.evaluate(() => window.__loops.length);
    await tile(page, title).click();
    await page.waitForFunction((n) => window.__loops.length > n, before, { timeout: 15000 });
    await button(page, 'Pause').waitFor({ timeout: 10000 });
    return page.evaluate(`(${describeLoop})(${sample ?? 'null'})`);
  };

  const wavLoop = await loopOf('Two tones', wavSample);
  assert.equal(wavLoop.length, LOOP_WAV_FRAMES, 'the WAV loops at its own length');
  assert.equal(wavLoop.rate, 44100);
  // Within half a step of 16 bits of every frame (decoders scale by 2^15 or 2^15 - 1): a frame
  // early or late would be off by thousands of steps.
  assert.ok(
    wavLoop.worst < 0.5 / 32768,
    `the WAV loops as its own frames (off by ${wavLoop.worst})`,
  );

  for (const title of ['Evening chord', 'Morning chord']) {
    const loop = await loopOf(title);
    // Priming and padding cut by the MP3's tag and the M4A's edit list.
    assert.equal(loop.length, CHORD_FRAMES, `${title} loops at the length of its own sound`);
    // The codec's rounding at the cut makes the loop point a little rougher than the sound
    // itself; priming or padding left in would be a step from or to silence.
    assert.ok(
      loop.seamStep <= 1.5 * loop.maxStep,
      `${title}: the loop point steps ${loop.seamStep}, the sound itself at most ${loop.maxStep}`,
    );
    assert.ok(loop.startPeak > 0.1, `${title} starts with its sound, not silence`);
  }

  assert.deepEqual(errors, []);
  await context.close();
});

test('a text file named .mp3, an empty file and a too-long file are refused with a message, and nothing is stored', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await page.goto(server.url);
  await openCaptureScreen(page);

  const cases = [
    [
      {
        name: 'notes.mp3',
        mimeType: 'audio/mpeg',
        buffer: Buffer.from('Shopping: milk, bread\n'.repeat(200)),
      },
      "This file isn't a sound this app can play",
    ],
    [
      { name: 'empty.wav', mimeType: 'audio/wav', buffer: Buffer.alloc(0) },
      "This file isn't a sound this app can play",
    ],
    [
      { name: 'long night.wav', mimeType: 'audio/wav', buffer: tooLongWav() },
      'This file is longer than 10 minutes',
    ],
  ];
  for (const [file, message] of cases) {
    const said = await messageCount(page);
    await addFromFile(page, file);
    assert.equal(await nthMessage(page, said + 1, 20000), message, file.name);
    assert.equal(await page.getByText('Keep Sound').count(), 0);
  }
  assert.deepEqual(await filesIn(page, 'documents'), []);
  assert.deepEqual(await filesIn(page, 'tmp'), []);
  assert.deepEqual(await storedSounds(page), []);

  assert.deepEqual(errors, []);
  await context.close();
});

test('a full disk at Keep says so and keeps nothing, as for a capture; with room again it keeps', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  const cdp = await context.newCDPSession(page);
  await page.goto(server.url);
  await openCaptureScreen(page);
  await addFromFile(page, {
    name: 'Two tones.wav',
    mimeType: 'audio/wav',
    buffer: wav(LOOP_WAV_FRAMES),
  });
  await page.getByText('Keep Sound').waitFor({ timeout: 10000 });

  const origin = new URL(server.url).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  let said = await messageCount(page);
  await enabledButton(page, 'Keep').click();
  assert.equal(await nthMessage(page, said + 1), 'Not enough free space to keep this sound');
  await enabledButton(page, 'Keep').waitFor();
  assert.equal(await page.getByText('Keep Sound').count(), 1, 'the dialog stays open');
  assert.deepEqual(await filesIn(page, 'documents'), []);
  assert.deepEqual(await storedSounds(page), []);

  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  said = await messageCount(page);
  await enabledButton(page, 'Keep').click();
  assert.equal(await nthMessage(page, said + 1), 'Kept Safe');
  const sounds = await storedSounds(page);
  assert.equal(sounds.length, 1);
  assert.deepEqual(await filesIn(page, 'documents'), [`${sounds[0].id}.wav`]);

  assert.deepEqual(errors, []);
  await context.close();
});
