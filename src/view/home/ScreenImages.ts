/**
 * The pictures of the start-up, login and home screens (drawn for the project; each file is the
 * three-times picture of its 1× size).
 */
import type { ImageSourcePropType } from 'react-native';

export const ScreenImages = {
  splash: require('../../../images/splash_image.png') as ImageSourcePropType,
  chat: require('../../../images/chat.png') as ImageSourcePropType,
  draft: require('../../../images/chat/draft.png') as ImageSourcePropType,
  tabs: {
    news: { press: require('../../../images/tab/tab_news_press.png') as ImageSourcePropType, normal: require('../../../images/tab/tab_news_normal.png') as ImageSourcePropType },
    calendar: { press: require('../../../images/tab/tab_calendar_press.png') as ImageSourcePropType, normal: require('../../../images/tab/tab_calendar_normal.png') as ImageSourcePropType },
    task: { press: require('../../../images/tab/tab_task_press.png') as ImageSourcePropType, normal: require('../../../images/tab/tab_task_normal.png') as ImageSourcePropType },
    contacts: {
      press: require('../../../images/tab/tab_address_book_press.png') as ImageSourcePropType,
      normal: require('../../../images/tab/tab_address_book_normal.png') as ImageSourcePropType,
    },
  },
  drawer: {
    myCode: require('../../../images/settings/my_code.png') as ImageSourcePropType,
    scan: require('../../../images/settings/my_scan.png') as ImageSourcePropType,
    goal: require('../../../images/settings/popup_goal.png') as ImageSourcePropType,
    wallet: require('../../../images/settings/my_red_packet.png') as ImageSourcePropType,
    settings: require('../../../images/settings/my_set.png') as ImageSourcePropType,
    about: require('../../../images/settings/my_about.png') as ImageSourcePropType,
  },
} as const;
