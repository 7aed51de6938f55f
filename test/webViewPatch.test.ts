/**
 * @jest-environment node
 */
// The privacy page's web view decides on each link in JS. Unpatched, react-native-webview holds
// Android's UI thread up to 250 ms for that answer and then loads the address anyway, so a link
// JS meant for the browser or the mail app could open inside the app as well.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const LIB = join(ROOT, 'node_modules/react-native-webview');
const CLIENT = join(
  LIB,
  'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
);

test('links are asked about without the UI thread waiting, for the installed version', () => {
  const { version } = JSON.parse(readFileSync(join(LIB, 'package.json'), 'utf8')) as {
    version: string;
  };
  expect(readdirSync(join(ROOT, 'patches'))).toContain(`react-native-webview+${version}.patch`);
  const source = readFileSync(CLIENT, 'utf8');
  expect(source).toContain('protected static final boolean WAIT_FOR_JS_ABOUT_LOADS = false;');
  // The waiting path is taken only when that is on; the event path loads what JS allows.
  expect(source).toContain(
    'if (WAIT_FOR_JS_ABOUT_LOADS && !isJsDebugging && rncWebView.mMessagingJSModule != null) {',
  );
  expect(source).toMatch(
    /dispatchEvent\(new TopShouldStartLoadWithRequestEvent\([\s\S]*?\)\)\);\n\s*return true;/,
  );
});
