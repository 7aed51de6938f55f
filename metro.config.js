// Learn more: https://docs.expo.dev/guides/customizing-metro
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
for (const ext of ['html', 'mp3', 'm4a']) {
  if (!config.resolver.assetExts.includes(ext)) config.resolver.assetExts.push(ext);
}

// `package-file:<package>/<path>` is a file inside a package that the package's exports don't
// list. The web start-up names a few such files so it can load a large library in more than
// one piece (src/firstScreen.web.ts); nothing else uses it.
const PACKAGE_FILE = /^package-file:((?:@[^/]+\/)?[^/]+)\/(.+)$/;

// Paper's old palette (257 colours, of which the first screen uses black and white) is written
// as one export each, which the bundle turns into one getter each: 23 KB of the browser's first
// load. In the browser it is served as the same colours in one plain object, made from the
// package's own file, so every name stays as the package has it.
const PAPER_PALETTE = path.join(
  'react-native-paper',
  'lib',
  'module',
  'styles',
  'themes',
  'v2',
  'colors.js',
);
function plainPalette(filePath) {
  // An upgrade that moves or rewrites the file would quietly bring the getters back (18 KB
  // more in the entry, everything green): it stops the bundler instead, naming the step.
  const fail = (why) => {
    throw new Error(
      `metro.config.js, Paper palette fallback: ${why} (${filePath}). Update plainPalette ` +
        'for the new file, or drop the fallback if Paper no longer writes one export per colour.',
    );
  };
  if (!fs.existsSync(filePath)) fail('the palette file is gone');
  const source = fs.readFileSync(filePath, 'utf8');
  const colours = [...source.matchAll(/^export const (\w+) = ('[^']*');$/gm)];
  if (colours.length === 0) fail("no `export const name = '...';` line found");
  const other = /^export (?!const \w+ = '[^']*';$).*$/m.exec(source);
  if (other) fail(`an export of another form: ${other[0]}`);
  const out = path.join(__dirname, 'node_modules', '.cache', 'lullwave-web', 'paper-palette.js');
  const body = colours.map(([, name, value]) => `  ${name}: ${value},`).join('\n');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const text = `// Made by metro.config.js from ${filePath}\nmodule.exports = {\n${body}\n};\n`;
  if (!fs.existsSync(out) || fs.readFileSync(out, 'utf8') !== text) fs.writeFileSync(out, text);
  return out;
}

// Made before Metro looks at the files, so that it finds this one among them. That the bundle
// took it is checked after the export (scripts/lib/exportSteps.mjs).
let palette = null;
let paper = null;
try {
  paper = path.dirname(require.resolve('react-native-paper/package.json', { paths: [__dirname] }));
} catch {
  // Without Paper there is nothing to serve.
}
if (paper) palette = plainPalette(path.join(paper, '..', PAPER_PALETTE));

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const file = PACKAGE_FILE.exec(moduleName);
  if (file) {
    const root = path.dirname(require.resolve(`${file[1]}/package.json`, { paths: [__dirname] }));
    return { type: 'sourceFile', filePath: path.join(root, file[2]) };
  }
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    resolved.filePath.endsWith(PAPER_PALETTE)
  ) {
    return palette ? { type: 'sourceFile', filePath: palette } : resolved;
  }
  return resolved;
};
module.exports = config;
