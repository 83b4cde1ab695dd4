// Metro: the app's bundler for iOS, Android and the web build.
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

// Metro's cache keys do not cover the values the transform inlines (EXPO_PUBLIC_* variables, and
// the app config with its settings, built from QV_* variables). Each set of them gets a cache of
// its own in the project, so a warm build never carries another profile's values.
const inlined = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_') || name.startsWith('QV_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const profile = createHash('sha256').update(inlined).digest('hex').slice(0, 16);
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro', profile) })];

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
