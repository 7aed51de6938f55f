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
  expect(read(join(SOURCES, 'FileSystemFile.kt'))).toContain('it.fd.sync()');
  expect(read(join(SOURCES, 'FileSystemModule.kt'))).toMatch(
    /Function\("sync"\) \{ file: FileSystemFile ->\s+file\.sync\(\)/,
  );
});

test('the Android build compiles expo-file-system from its patched sources', () => {
  const projects = androidProjectsFromSource(ROOT, 'expo-file-system');
  expect(projects.length).toBeGreaterThan(0);
  for (const project of projects) expect(project).toEqual({ name: project.name, fromSource: true });
}, 90_000);
