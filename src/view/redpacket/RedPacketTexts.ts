/** The red-packet pages' fixed texts (shown as written in every language). */
export const RedPacketTexts = {
  detailTitle: '红包详情',
  viewDetail: '查看领取详情',
  yuan: '元',
  walletLink: '已存入零钱可直接消费',
  best: '手气最佳',
  refundNote: '未领取的红包，将于24小时后发起退款',
  open: '开',
  close: '关闭',
  back: '返回',
} as const;
