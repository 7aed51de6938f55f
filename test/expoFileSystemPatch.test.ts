/**
 * @jest-environment node
 */
// A kept sound's file is synced to the storage before its record is written, through a `sync`
// our patch adds to expo-file-system's Android file. Without the patch, keeping fails on the
// phone with a clear error rather than reporting a sound kept that a power cut could empty.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { androidProjectsFromSource } from './buildFromSource';

const ROOT = join(__dirname, '..');
const PACKAGE = join(ROOT, 'node_modules/expo-file-system');
const SOURCES = join(PACKAGE, 'android/src/main/java/expo/modules/filesystem');
const read = (path: string) => readFileSync(path, 'utf8');

test('the patch is made for the installed expo-file-system and is applied', () => {
  const { version } = JSON.parse(read(join(PACKAGE, 'package.json'))) as { version: string };
  const patch = readdirSync(join(ROOT, 'patches')).find(
    (n) => n.startsWith('expo-file-system+') && n.endsWith('.patch'),
  );
  expect(patch).toBe(`expo-file-system+${version}.patch`);
  const file = read(join(SOURCES, 'FileSystemFile.kt'));
  // Opened for reading: a missing file fails instead of being created empty.
  expect(file).toMatch(/FileInputStream\(javaFile\)\.use \{\n\s*it\.fd\.sync\(\)/);
  // The folder too, which holds the rename that brought the file there.
  expect(file).toMatch(
    /val fd = Os\.open\(folder\.path, OsConstants\.O_RDONLY, 0\)\n\s*try \{\n\s*Os\.fsync\(fd\)/,
  );
  // Off the JS thread, which an fsync would otherwise hold until the storage answers.
  expect(read(join(SOURCES, 'FileSystemModule.kt'))).toMatch(
    /AsyncFunction\("sync"\) \{ file: FileSystemFile ->\s+file\.sync\(\)/,
  );
});

test('the Android build compiles expo-file-system from its patched sources', () => {
  const projects = androidProjectsFromSource(ROOT, 'expo-file-system');
  expect(projects.length).toBeGreaterThan(0);
  for (const project of projects) expect(project).toEqual({ name: project.name, fromSource: true });
}, 90_000);
