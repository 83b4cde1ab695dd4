/**
 * Texts of the contacts area shown the same in every language (labels and notices the text table
 * does not hold). One place, so that a later translation changes only this module.
 */
export const ContactsTexts = {
  /** Information rows of the profile. */
  signature: '个性签名',
  hobby: '爱好',
  remark: '备注',
  /** Start chat, tablet bar: "已选：" + n + "人". */
  selectedPrefix: '已选：',
  selectedSuffix: '人',
  confirm: '确定',
  /** Overlay while a group is created. */
  creatingGroup: '正在发送...',
  /** Request text: `helloIam` + nickname + this. */
  requestTextEnd: '。',
  /** Label of the profile's chat button (an icon). */
  chatButton: '发消息',
  /** Label of the profile's phone button (an icon). */
  phoneButton: '打电话',
  /** Label of the profile's "more" control (an icon). */
  more: '更多',
  /** Label of the search field's clear button. */
  clear: '清除',
  /** Letter of rows without a capital initial. */
  otherLetter: '#',
} as const;

/** The tablet bar's count of ticked contacts. */
export function selectedCountText(count: number): string {
  return `${ContactsTexts.selectedPrefix}${count}${ContactsTexts.selectedSuffix}`;
}

/** The start-chat picker's phone confirm label: "完成", with the count in brackets once something is ticked. */
export function confirmLabel(done: string, count: number): string {
  return count === 0 ? done : `${done}(${count})`;
}

/** The request text's counter: its length against the most it takes. */
export function counterText(length: number, max: number): string {
  return `${length}/${max}`;
}

/** The phone search bar's spoken label: the search text and the typed number. */
export function searchBarLabel(search: string, phone: string): string {
  return `${search} ${phone}`;
}
