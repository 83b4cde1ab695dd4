/** The scan page's fixed texts (shown as written in every language). */
export const ScanTexts = {
  loginTitle: '确认要登录吗？',
  loginMessage: '点击即可登录',
  cancel: '取消',
  confirm: '确认',
  expired: '二维码已过期',
  noCamera: '平台暂不支持',
  back: '返回',
  torchOn: '关闭手电筒',
  torchOff: '打开手电筒',
  gallery: '相册',
} as const;
