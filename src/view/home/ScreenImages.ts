/** The asset names of the pictures of the start-up, login and home screens (see `assetImage`). */
export const ScreenImages = {
  splash: 'images/splash_image.png',
  chat: 'images/chat.png',
  draft: 'images/chat/draft@3x.png',
  tabs: {
    news: { press: 'images/tab/tab_news_press@3x.png', normal: 'images/tab/tab_news_normal@3x.png' },
    calendar: { press: 'images/tab/tab_calendar_press@3x.png', normal: 'images/tab/tab_calendar_normal@3x.png' },
    task: { press: 'images/tab/tab_task_press@3x.png', normal: 'images/tab/tab_task_normal@3x.png' },
    contacts: { press: 'images/tab/tab_address book_press@3x.png', normal: 'images/tab/tab_address book_normal@3x.png' },
  },
  drawer: {
    myCode: 'images/settings/my_code@3x.png',
    scan: 'images/settings/my_scan@3x.png',
    goal: 'images/settings/popup_goal@3x.png',
    wallet: 'images/settings/my_red packet@3x.png',
    settings: 'images/settings/my_set@3x.png',
    about: 'images/settings/my_about @3x.png',
  },
} as const;
