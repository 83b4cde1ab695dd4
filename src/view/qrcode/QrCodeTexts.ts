/** The QR card's fixed texts. */
export const QrCodeTexts = {
  back: '返回',
} as const;
