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
  const source = fs.readFileSync(filePath, 'utf8');
  const colours = [...source.matchAll(/^export const (\w+) = ('[^']*');$/gm)];
  // A palette written another way is left as it is.
  if (colours.length === 0 || /^export (?!const \w+ = '[^']*';$)/m.test(source)) return filePath;
  const out = path.join(__dirname, 'node_modules', '.cache', 'lullwave-web', 'paper-palette.js');
  const body = colours.map(([, name, value]) => `  ${name}: ${value},`).join('\n');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const text = `// Made by metro.config.js from ${filePath}\nmodule.exports = {\n${body}\n};\n`;
  if (!fs.existsSync(out) || fs.readFileSync(out, 'utf8') !== text) fs.writeFileSync(out, text);
  return out;
}

// Made before Metro looks at the files, so that it finds this one among them.
let palette = null;
try {
  const paper = path.dirname(
    require.resolve('react-native-paper/package.json', { paths: [__dirname] }),
  );
  palette = plainPalette(path.join(paper, '..', PAPER_PALETTE));
} catch {
  // Without Paper there is nothing to serve.
}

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
