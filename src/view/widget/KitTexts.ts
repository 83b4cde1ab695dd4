/**
 * The shared views' own fixed texts, shown as they are in every language (the localized ones come
 * from QelLocalizations).
 */
export const KitTexts = {
  /** The implied close button of a full-screen dialog's navigation bar. */
  close: 'Close',
  /** The implied back button's label for a long previous title, and its accessibility label. */
  back: 'Back',
  /** The accessibility label of the loading overlay's barrier. */
  loadingBarrier: '你好',
  /** The accessibility label of a dialog's barrier (a tap closes the dialog). */
  dismiss: 'Dismiss',
  /** The SMS login form. */
  phoneHint: '输入您的手机号',
  codeHint: '输入您的验证码',
  login: '登录',
  /** "使用 **二维码** 登录": the three words of the QR login link. */
  useQrBefore: '使用',
  useQrLink: '二维码',
  useQrAfter: '登录',
  /** The hidden character of the code field. */
  obscuring: '•',
  /** The accessibility label of the spinner. */
  loading: 'Loading',
  /** The label of the index bar (its letters are the values). */
  indexBar: 'Index',
} as const;
