/**
 * The conversation screen's fixed texts: shown exactly as written in every language, kept here so
 * that a later translation changes one place.
 */
export const ChatTexts = {
  cannotRevoke: '无法撤回',
  revokeFailed: '撤回失败',
  downloadFileFirst: '请先下载文件',
  testSend: '测试发送',
  readStatusTitle: '消息阅读状态',
  readTabPrefix: '已读(',
  unreadTabPrefix: '未读(',
  tabSuffix: ')',
  everybody: '所有人',
  /** The body of a read command (type 42). */
  readCommandBody: '[该消息类型暂不能展示]',
  /** The emoji run the debug test send puts before its link. */
  testSendText:
    '[微笑]1[笑cry]2[色]3[发呆]4[得意]5[大哭]6[害羞]7[闭嘴]8[睡]9[思考]0[囧]1[抓狂]2[吐]3[偷笑]4[愉快]5[愉快]6[白眼]7[傲慢]8[想吃]9[惊恐]',
  /** The member picker and the permission prompts. */
  pickMembers: '选择成员',
  pickedPrefix: '已选：',
  pickedSuffix: '人',
  confirm: '确定',
  photosRefused: '请在手机的"设置-隐私"\n选项中，允许柯沃访问您的\n相册。',
  /** Labels of the composer's emoji and more buttons. */
  emojiButton: '表情',
  moreButton: '更多',
  cameraButton: '拍照',
  cameraRefused: '请在手机的"设置-隐私"\n选项中，允许柯沃访问您的\n摄像头和麦克风。',
} as const;

/** Glyphs standing in for the conversation's icons. */
export const ChatGlyphs = {
  back: '‹',
  spread: '☰',
  warning: '!',
  arrow: '›',
  calendar: '▦',
  settings: '⚙',
  send: '➤',
  close: '×',
  replay: '↻',
  delete: '✕',
  copy: '▣',
  reply: '↩',
  forward: '↪',
  revoke: '⟲',
} as const;
