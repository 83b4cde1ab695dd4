// The QR writer the browser tests draw codes with (a dependency of react-native-qrcode-svg).
declare module 'qrcode' {
  export function toBuffer(text: string, options: { type: 'png'; margin?: number; scale?: number }): Promise<Buffer>;
  const QRCode: { toBuffer: typeof toBuffer };
  export default QRCode;
}
