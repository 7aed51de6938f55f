/**
 * @jest-environment node
 */
// The browser build patches React Navigation's frame listener (patches/); an upgrade that drops
// the patch would bring back a layout of the whole page inside React's first commit, silently.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

test('the frame listener is patched in the installed library, for the installed version', () => {
  const { version } = JSON.parse(
    readFileSync(join(ROOT, 'node_modules/@react-navigation/elements/package.json'), 'utf8'),
  );
  expect(readdirSync(join(ROOT, 'patches'))).toContain(
    `@react-navigation+elements+${version}.patch`,
  );
  const source = readFileSync(
    join(ROOT, 'node_modules/@react-navigation/elements/lib/module/useFrameSize.js'),
    'utf8',
  );
  const listener = source.slice(source.indexOf('function FrameSizeListenerWeb'));
  expect(listener).toContain('new ResizeObserver');
  expect(listener).not.toContain('getBoundingClientRect');
});
