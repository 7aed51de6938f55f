// The frame-by-frame follow of the tap figure: what it counts when a player skips, repeats or
// leaves a gap, and a start whose reported frame lies before its capture began.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { analyseContinuity, capturedFrom, followFrames } from '../seam-analysis.mjs';

const SR = 44100;

/** Two channels of noise, the same on every call. */
function noise(frames) {
  let seed = 7;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5;
  return [Float32Array.from({ length: frames }, next), Float32Array.from({ length: frames }, next)];
}

const sound = noise(3 * SR);
/** The capture a player makes that plays sound frame `at(k)` at capture frame k. */
const played = (frames, at) =>
  sound.map((x) => Float32Array.from({ length: frames }, (_, k) => (at(k) < 0 ? 0 : x[at(k)])));

test('a follow counts what the output skipped, repeated and left silent', () => {
  const cases = [
    ['runs on', (k) => 1000 + k, {}],
    ['skips 384 frames at 5000', (k) => 1000 + k + (k >= 5000 ? 384 : 0), { skipped: 384 }],
    ['repeats 200 frames at 5000', (k) => 1000 + k - (k >= 5000 ? 200 : 0), { repeated: 200 }],
    [
      'is silent for 300 frames, then goes on',
      (k) => (k >= 5000 && k < 5300 ? -1 : 1000 + k - (k >= 5300 ? 300 : 0)),
      { gap: 300 },
    ],
  ];
  for (const [what, at, expected] of cases) {
    const out = followFrames(played(20_000, at), sound, 1000, SR);
    const counts = { skipped: 0, repeated: 0, gap: 0, unmatched: 0, ...expected };
    assert.deepEqual(
      { skipped: out.skipped, repeated: out.repeated, gap: out.gap, unmatched: out.unmatched },
      counts,
      what,
    );
  }
});

test('a capture that began late is held from its first chunk', () => {
  const chunk = (frame, length) => ({
    frame,
    l: new Float32Array(length),
    r: new Float32Array(length),
  });
  assert.equal(capturedFrom([chunk(900, 4096)], 1000, 9000), 1000);
  assert.equal(capturedFrom([chunk(2048, 4096), chunk(6144, 4096)], 1000, 9000), 2048);
});

test('a start reported before its capture began is followed, and what it got wrong counts', () => {
  // The head said it began on frame S but began 384 frames later; the loop, timed from S, took
  // over on frame J from the frame S puts the sound at. The capture began after S.
  const S = 10_000;
  const late = 384;
  const J = S + 20_000;
  const from = S + late + 128;
  const to = S + 3 * SR - 1000;
  const capture = played(to - from, (k) => {
    const f = from + k;
    return f < J ? f - (S + late) : f - S;
  });
  const buffer = { length: sound[0].length, numberOfChannels: 2, getChannelData: (c) => sound[c] };
  const tap = {
    sampleRate: SR,
    windows: [[from - 128, to]],
    chunks: [{ frame: from, l: capture[0], r: capture[1] }],
  };
  globalThis.window = {
    __bench: {
      mainTap: () => tap,
      sources: [
        { realtime: true, when: S / SR, offset: 0 },
        {
          realtime: true,
          when: J / SR,
          offset: (J - S) / SR,
          loop: true,
          ref: { deref: () => buffer },
        },
      ],
    },
  };
  try {
    const out = analyseContinuity(0);
    assert.equal(out.error, undefined);
    assert.equal(out.repeated, late);
    assert.equal(out.skipped, late);
  } finally {
    delete globalThis.window;
  }
});
