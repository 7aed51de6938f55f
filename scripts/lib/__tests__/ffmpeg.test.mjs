/*
 * Runs `ffmpegProblem` on small shell scripts posing as ffmpeg, which print one fixed encoder line
 * or exit with a code, so the test needs no real ffmpeg.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { ffmpegProblem } from '../../sounds/run.mjs';

test('the sounds need an ffmpeg that runs and has the MP3 encoder', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lullwave-ffmpeg-'));
  try {
    const fake = (name, script) => {
      const file = join(dir, name);
      writeFileSync(file, `#!/bin/sh\n${script}\n`);
      // A newly written file has no execute permission, and without it the script could not be
      // started.
      chmodSync(file, 0o755);
      return file;
    };
    const lame = fake('lame', 'echo " A..... libmp3lame           libmp3lame MP3"');
    const noLame = fake('nolame', 'echo " A..... aac                  AAC"');
    const broken = fake('broken', 'exit 3');
    // Null means usable; otherwise the result is a message, and its ending tells the three causes
    // apart.
    assert.equal(ffmpegProblem(lame), null);
    assert.match(ffmpegProblem(noLame), /has no libmp3lame encoder$/);
    assert.match(ffmpegProblem(broken), /failed \(exit 3\)$/);
    assert.match(ffmpegProblem(join(dir, 'absent')), /is not on PATH$/);
  } finally {
    rmSync(dir, { recursive: true });
  }
});
