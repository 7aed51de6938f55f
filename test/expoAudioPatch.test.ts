/**
 * @jest-environment node
 */
// Our fixes to expo-audio's Android player live in a patch that npm applies after every install.
// An upgrade that drops it, or a build that links expo-audio's prebuilt library in place of its
// patched sources, would ship the old player without a word; these checks make that loud.
import { readFileSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';

import { CHANNEL_ID_META_DATA } from '../plugins/withNotificationChannel';

import { androidProjectsFromSource } from './buildFromSource';

const ROOT = join(__dirname, '..');
const PACKAGE = join(ROOT, 'node_modules/expo-audio');
/**
 * The plus ends the package name, so a patch for another package whose name merely begins with
 * expo-audio isn't picked up.
 */
const PATCH_PREFIX = 'expo-audio+';

const read = (path: string) => readFileSync(path, 'utf8');
/**
 * Undefined when no patch is there; the first test then fails on the name.
 */
const patchFile = readdirSync(join(ROOT, 'patches')).find(
  (name) => name.startsWith(PATCH_PREFIX) && name.endsWith('.patch'),
);

interface Hunk {
  /**
   * Relative to the package folder, so it can be joined to PACKAGE as it is.
   */
  file: string;
  header: string;
  /** The hunk's lines as they read once patched: its context and the lines it adds. */
  patched: string;
}

/**
 * Reads the patch line by line, holding the file last named and the hunk now open. A hunk ends at
 * the next hunk header, at the next file or at the end of the text, and is only stored then.
 */
function hunksOf(patch: string): Hunk[] {
  const hunks: Hunk[] = [];
  let file = '';
  let current: { header: string; lines: string[] } | null = null;
  // Stamps the hunk with the value file has at this moment, so it has to run before file moves on.
  // With no hunk open it does nothing.
  const close = () => {
    if (current) hunks.push({ file, header: current.header, patched: current.lines.join('\n') });
    current = null;
  };
  for (const line of patch.split('\n')) {
    // Closing here, ahead of the +++ line, keeps the last hunk of one file from being filed under
    // the next. It also leaves no hunk open while the new file's header lines go by, so none of
    // them is taken for content.
    if (line.startsWith('diff --git')) close();
    else if (line.startsWith('+++ b/node_modules/expo-audio/')) {
      file = line.slice('+++ b/node_modules/expo-audio/'.length);
    } else if (line.startsWith('@@')) {
      close();
      current = { header: line, lines: [] };
    } else if (current && (line.startsWith(' ') || line.startsWith('+'))) {
      // Drops the one-character marker. Removed lines match no branch and vanish: ' a', '-b', '+c'
      // give a and c, the text the installed file should hold.
      current.lines.push(line.slice(1));
    }
  }
  // The last hunk has no header after it to close it.
  close();
  return hunks;
}

/**
 * Worked out while the module loads, because test.each below turns each hunk into a test of its
 * own.
 */
const hunks = patchFile ? hunksOf(read(join(ROOT, 'patches', patchFile))) : [];

test('the patch is made for the installed expo-audio', () => {
  const { version } = JSON.parse(read(join(PACKAGE, 'package.json'))) as { version: string };
  expect(patchFile).toBe(`${PATCH_PREFIX}${version}.patch`);
  // The set must match exactly, in whatever order: a file that falls out of the patch fails, and
  // so does a newly patched one until it is listed here.
  expect(new Set(hunks.map((hunk) => hunk.file))).toEqual(
    new Set([
      'android/src/main/java/expo/modules/audio/AudioModule.kt',
      'android/src/main/java/expo/modules/audio/AudioPlayer.kt',
      'android/src/main/java/expo/modules/audio/AudioPlaylist.kt',
      'android/src/main/java/expo/modules/audio/AudioRecorder.kt',
      'android/src/main/java/expo/modules/audio/BaseAudioPlayer.kt',
      'android/src/main/java/expo/modules/audio/service/AudioControlsService.kt',
    ]),
  );
});

// The line ranges tell apart hunks of the same file: a header '@@ -10,6 +10,8 @@ class X' adds
// '-10,6 +10,8' to the file's name.
test.each(
  hunks.map(
    (hunk) => [`${basename(hunk.file)} ${hunk.header.split('@@')[1].trim()}`, hunk] as const,
  ),
)('the installed %s reads as patched', (_name, hunk) => {
  // The hunk must appear as one unbroken run of text, but its position isn't checked.
  expect(read(join(PACKAGE, hunk.file))).toContain(hunk.patched);
});

const SOURCES = join(PACKAGE, 'android/src/main/java/expo/modules/audio');
const source = (file: string) => read(join(SOURCES, file));
/**
 * Drops lines that are wholly a // comment, so a comment between two statements doesn't break a
 * pattern that expects them next to each other, and a statement commented out this way can't
 * satisfy one. Comments after code on the same line stay.
 */
const code = (file: string) =>
  source(file)
    .split('\n')
    .filter((line) => !line.trim().startsWith('//'))
    .join('\n');

// The lines each behaviour hangs on, so a failure names what a sleeper would lose.
test.each([
  [
    'a swipe from Recents leaves playing sound alone, and stops the service otherwise',
    'service/AudioControlsService.kt',
    /override fun onTaskRemoved\(rootIntent: Intent\?\) \{\n\s*if \(currentPlayer\?\.ref\?\.isPlaying != true\) \{\n\s*super\.onTaskRemoved\(rootIntent\)/,
  ],
  [
    'any pause, from any surface and a noisy output included, clears both interruption marks',
    'BaseAudioPlayer.kt',
    /override fun onPlayWhenReadyChanged\(playWhenReady: Boolean, reason: Int\) \{\n\s*if \(!playWhenReady\) \{\n\s*isPaused = false\n\s*resumedAfterInterruption = false/,
  ],
  [
    'a stop of playback (a buffering dip) leaves the resumed mark alone',
    'AudioModule.kt',
    /player\.onPlaybackStateChange = \{ isPlaying ->\n\s*if \(isPlaying && !focusAcquired\) \{/,
  ],
  [
    'the listener is taken before the player reference goes',
    'service/AudioControlsService.kt',
    /val listener = playbackListener \?: return\n\s*val player = currentPlayer\?\.ref\n\s*playbackListener = null\n\s*appContext\?\.mainQueue\?\.launch \{\n\s*player\?\.removeListener\(listener\)/,
  ],
  [
    "the app's pause gives up a focus request a call still holds",
    'AudioModule.kt',
    /player\.ref\.pause\(\)\n\s*if \(allPlayables\.none \{ it\.isPlaying \|\| it\.isPaused \}\) \{\n\s*releaseAudioFocus\(includingQueued = true\)/,
  ],
  [
    'a sticky restart with nothing to play stops before any foreground start',
    'service/AudioControlsService.kt',
    /onStartCommand\(intent: Intent\?, flags: Int, startId: Int\): Int \{\n\s*if \(intent == null && mediaSession == null\) \{\n\s*stopSelf\(\)/,
  ],
  [
    "a layer's media session is released, so media buttons reach the lock-screen player alone",
    'AudioModule.kt',
    /Function\("releaseMediaSession"\) \{ player: AudioPlayer ->\n\s*appContext\.mainQueue\.launch \{\n\s*player\.mediaSession\.release\(\)/,
  ],
  [
    "paused past Media3's timeout, the service leaves the foreground and keeps its notification",
    'service/AudioControlsService.kt',
    /postOrStartForegroundNotification\(startInForegroundRequired\)\n\s*if \(!startInForegroundRequired && !session\.player\.playWhenReady\) \{\n\s*stopForeground\(STOP_FOREGROUND_DETACH\)/,
  ],
  [
    'a call that silences the capture, or turns the audio mode to a call, is reported while recording',
    'AudioRecorder.kt',
    /if \(mediaRecorder\.activeRecordingConfiguration\?\.isClientSilenced == true\) onTakenByCall\(\)[\s\S]*?mediaRecorder\.registerAudioRecordingCallback\(executor, callback\)[\s\S]*?mode == AudioManager\.MODE_IN_CALL \|\| mode == AudioManager\.MODE_IN_COMMUNICATION[\s\S]*?"interruptedByCall" to true/,
  ],
  [
    'the call watch starts with each record and ends with each reset',
    'AudioRecorder.kt',
    /isPaused = false\n\s*stopWatchingCalls\?\.invoke\(\)\n\s*recorder\?\.let \{ watchForCalls\(it\) \}[\s\S]*?private fun reset\(\) \{\n\s*recordingTimerJob\?\.cancel\(\)\n\s*recordingTimerJob = null\n\s*stopWatchingCalls\?\.invoke\(\)/,
  ],
  [
    // Not ours: what a layer's update interval of Number.MAX_VALUE relies on.
    'the periodic status loop waits the update interval, a delay of Long.MAX_VALUE for good',
    'BaseAudioPlayer.kt',
    /emit\(Unit\)\n\s*delay\(updateInterval\.toLong\(\)\)/,
  ],
])('%s', (_name, file, pattern) => {
  // Most of the patterns join statements with a line break and indentation only, so a statement
  // slipped in between fails the test even if the behaviour is unchanged. Where other code may
  // stand between, the pattern says so with [\s\S]*?.
  expect(code(file)).toMatch(pattern);
});

test('an interruption marks a player only after pausing it, as the pause clears the mark', () => {
  const module = code('AudioModule.kt');
  // The handler checked above sets isPaused to false on any pause, so a mark set first would be
  // wiped by the pause that follows. The count is exact: adding or removing such a place means
  // changing the 3.
  expect(module.match(/playable\.pause\(\)\n\s*playable\.isPaused = true/g)).toHaveLength(3);
  // Catches a reversed pair added beside the three correct ones, which the count alone would let
  // through.
  expect(module).not.toMatch(/isPaused = true\n\s*playable\.pause\(\)/);
});

test('the playback service reads the channel id under the name our config plugin writes', () => {
  const service = read(
    join(PACKAGE, 'android/src/main/java/expo/modules/audio/service/AudioControlsService.kt'),
  );
  // The quotes are part of the search, so the name must be a whole string literal in the Kotlin
  // source. Taking it from the plugin's constant makes a rename on either side fail here.
  expect(service).toContain(`"${CHANNEL_ID_META_DATA}"`);
});

// The 90 seconds leave room for the 60 that the autolinking command may take.
test('the Android build compiles expo-audio from its patched sources', () => {
  // expo-audio also ships a prebuilt library, which Gradle links unless told to build it.
  const projects = androidProjectsFromSource(ROOT, 'expo-audio');
  // A package that autolinking doesn't list comes back as an empty array, and the loop below would
  // then pass without checking anything.
  expect(projects.length).toBeGreaterThan(0);
  // Comparing the whole object puts the project's name in the failure message.
  for (const project of projects) expect(project).toEqual({ name: project.name, fromSource: true });
}, 90_000);
