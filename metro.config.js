// Learn more: https://docs.expo.dev/guides/customizing-metro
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
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const file = PACKAGE_FILE.exec(moduleName);
  if (file) {
    const root = path.dirname(require.resolve(`${file[1]}/package.json`, { paths: [__dirname] }));
    return { type: 'sourceFile', filePath: path.join(root, file[2]) };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
module.exports = config;
