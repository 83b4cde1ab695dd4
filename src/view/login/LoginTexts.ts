/**
 * The fixed texts of the login screens, shown as given in every language (they are not in the
 * text catalogues); a later translation changes this one place.
 */
export const LoginTexts = {
  /** The SMS login's title and button. */
  login: '登录',
  phoneHint: '输入您的手机号',
  codeHint: '输入您的验证码',
  codeSent: '验证码已发送',
  codeNotSent: '验证发送失败',
  waitPlease: '请稍后...',
  wrongPhone: '手机号错误',
  loginFailed: '登录失败',
  /** The send button's label for screen readers. */
  sendCode: '发送验证码',
  /** The link to the QR login: "使用 **二维码** 登录". */
  use: '使用',
  qrWord: '二维码',
  /** The QR login. */
  qrTitle: '扫码登录',
  refresh: '-- 刷新 --',
  /** The QR code's label for screen readers. */
  qrCode: '登录二维码',
  /** The avatar's label for screen readers. */
  scannedBy: '已扫码',
} as const;

/** Glyphs drawn as icons of the login form. */
export const LoginGlyphs = {
  send: '➤',
} as const;

/** The text of the QR code: the prefix the phone's scan screen recognises, then the request id. */
export const WEB_LOGIN_PREFIX = 'webqv:';
