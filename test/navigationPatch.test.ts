/**
 * @jest-environment node
 */
// The browser build patches React Navigation's frame listener and the safe-area provider
// (patches/); an upgrade that drops either patch would bring back a layout of the whole page
// inside React's first commit or its effects, silently.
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

test("the safe-area provider's first measurement is patched to the next frame, for the installed version", () => {
  const lib = join(ROOT, 'node_modules/react-native-safe-area-context');
  const { version } = JSON.parse(readFileSync(join(lib, 'package.json'), 'utf8'));
  expect(readdirSync(join(ROOT, 'patches'))).toContain(
    `react-native-safe-area-context+${version}.patch`,
  );
  const source = readFileSync(join(lib, 'lib/module/NativeSafeAreaProvider.web.js'), 'utf8');
  expect(source).toContain('requestAnimationFrame(onEnd)');
  expect(source).not.toMatch(/^\s*onEnd\(\);/m);
});
