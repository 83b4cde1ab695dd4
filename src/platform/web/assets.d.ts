// The bundler hands a wasm import over as its URL (a string on the web).
declare module '@sqlite.org/sqlite-wasm/sqlite3.wasm' {
  const asset: string | { uri: string };
  export default asset;
}

declare module 'zxing-wasm/reader/zxing_reader.wasm' {
  const asset: string | { uri: string };
  export default asset;
}
