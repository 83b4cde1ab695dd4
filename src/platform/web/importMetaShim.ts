// Must be the worker's first import. Babel turns every `import.meta` into
// `globalThis.__ExpoImportMetaRegistry`, which only the page's runtime installs; sqlite-wasm reads
// `import.meta.url` while loading. The wasm itself is located through the bundler's asset URL.
const scope = globalThis as { __ExpoImportMetaRegistry?: { url: string }; location?: { href: string } };
if (scope.__ExpoImportMetaRegistry === undefined) scope.__ExpoImportMetaRegistry = { url: scope.location?.href ?? '' };

export {};
