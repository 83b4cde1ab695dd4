// The bundler hands a wasm import over as its URL (a string on the web).
declare module '@sqlite.org/sqlite-wasm/sqlite3.wasm' {
  const asset: string | { uri: string };
  export default asset;
}

declare module 'zxing-wasm/reader/zxing_reader.wasm' {
  const asset: string | { uri: string };
  export default asset;
}

// Whether a text sits inside another text (which hands down its font) in the browser's text component.
declare module 'react-native-web/dist/exports/Text/TextAncestorContext' {
  const context: import('react').Context<boolean>;
  export default context;
}
