// Metro: the app's bundler for iOS, Android and the web build.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web store ships SQLite as WebAssembly (@sqlite.org/sqlite-wasm, loaded by op-sqlite's web worker).
config.resolver.assetExts.push('wasm');

// sqlite-wasm's index pulls in its deprecated Worker1 promiser, whose worker URL Metro would read
// as a bare module name; op-sqlite does not use it.
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'sqlite3-worker1.mjs' && context.originModulePath.includes('@sqlite.org/sqlite-wasm')) {
    return { type: 'empty' };
  }
  return upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
