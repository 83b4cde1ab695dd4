/**
 * The settings pages' fixed texts: shown as they are in every language (the localized ones come
 * from `QelLocalizations`).
 */
export const SettingsTexts = {
  // New-message notifications
  showDetail: '通知显示详情',
  showDetailExplain: '若关闭，当收到柯沃消息时，通知提示将不显示发信人和内容摘要',
  sound: '声音',
  vibrate: '震动',

  // About
  privacyPolicy: '隐私政策',
  userAgreement: '用户协议',
  resendCount: '调试消息重发数',
  confirm: '确定',
  cancel: '取消',
  upgrade: '升级',
  appIcon: 'QelVoro',

  // Profile
  avatar: '头像',
  emptyNickname: '昵称不能为空',
  permissionLine1: '请在手机的"设置-隐私"',
  permissionLine2: '选项中，允许柯沃访问您的',
  permissionCamera: '摄像头和麦克风。',
  permissionPhotos: '相册。',

  // Crop
  crop: '裁剪',
  cropFrame: '裁剪框',

  // Page controls (accessibility labels)
  back: '返回',
} as const;

/** The permission hint's three lines for the camera or the album flow. */
export function permissionMessage(kind: 'camera' | 'photos'): string {
  return [SettingsTexts.permissionLine1, SettingsTexts.permissionLine2, kind === 'camera' ? SettingsTexts.permissionCamera : SettingsTexts.permissionPhotos].join('\n');
}
