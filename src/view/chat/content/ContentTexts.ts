/**
 * The message bubbles' fixed texts: shown exactly as written in every language, kept here so that
 * a later translation changes one place.
 */
export const ContentTexts = {
  contactCard: '个人名片',
  unnamedFile: '未命名文件',
  downloadedPrefix: '已下载 ',
  sharedPlace: '分享地点',
  detailedAddress: '详细地址',
  redPacketLabel: '柯沃红包',
  checkNetwork: '请检查网络',
  loading: '加载中...',
  redPacketInit: '查看红包',
  redPacketFinished: '红包已被领完',
  redPacketOpened: '红包已领取',
  redPacketExpired: '红包已过期',
} as const;

