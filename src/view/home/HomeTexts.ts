/** The fixed texts of the home screen's stand-in pages and labels, shown as given in every language. */
export const HomeTexts = {
  /** The own-avatar button of the chats stand-in. */
  openDrawer: '我的',
  /** The tab bar for screen readers. */
  tabBar: '标签栏',
  /** The chats stand-in's empty page. */
  noChats: '暂无消息',
  /** The contacts stand-in's empty page. */
  noContacts: '暂无联系人',
  /** The drawer header's label for screen readers: opens the profile. */
  profile: '个人信息',
  /** The backdrop that closes the drawer. */
  closeDrawer: '关闭',
  back: '返回',
} as const;
