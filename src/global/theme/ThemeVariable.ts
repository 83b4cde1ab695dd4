/*
 * Holds one table of icons and colours for light mode and one for dark mode, and looks a resource
 * up by key and brightness. Both tables are checked against the same key type, so they cannot
 * drift apart in their keys.
 */
import type { Argb, Brightness } from './ThemeData';

/** An image asset path (text) or a colour. */
export type ThemeResource = string | Argb;

/**
 * A key added here must get an entry in both maps, and a map entry must have its key here, or the
 * `satisfies` checks fail to compile.
 */
export type ThemeResourceKey =
  | 'addIcon'
  | 'scanIcon'
  | 'search_icon'
  | 'icon_up'
  | 'icon_down'
  | 'hintColor'
  | 'divider_line_color'
  | 'input_bg_color'
  | 'chat_list_background_color'
  | 'add_friend_icon'
  | 'group_friend_icon'
  | 'service_icon'
  | 'list_right_icon'
  | 'list_txt_color';

/** The icons and colours that differ between light and dark mode, by key. */
export const ThemeVariable = {
  lightMap: {
    addIcon: 'images/chat/add_normal@3x.png',
    scanIcon: 'images/chat/common_scan@3x.png',
    search_icon: 'images/chat/common_search@3x.png',
    icon_up: 'images/chat/top_pack_up@3x.png',
    icon_down: 'images/chat/top_pull_down@3x.png',
    hintColor: 0xff8b91a0,
    divider_line_color: 0xffeff1f4,
    input_bg_color: 0xfff3f5f9,
    chat_list_background_color: 0xffffffff,
    add_friend_icon: 'images/chat/new_friend@3x.png',
    group_friend_icon: 'images/chat/group_chat@3x.png',
    service_icon: 'images/chat/service_number@3x.png',
    list_right_icon: 'images/chat/list_right@3x.png',
    list_txt_color: 0xff070707,
  } as const satisfies Record<ThemeResourceKey, ThemeResource>,

  darkMap: {
    addIcon: 'images/chat/add_normal@3x.png',
    scanIcon: 'images/chat/common_scan@3x.png',
    search_icon: 'images/chat/common_search@3x.png',
    icon_up: 'images/chat/top_pack_up@3x.png',
    icon_down: 'images/chat/top_pull_down@3x.png',
    hintColor: 0xff8b91a0,
    divider_line_color: 0x504a4e59,
    input_bg_color: 0xff4a4e59,
    chat_list_background_color: 0xff111111,
    add_friend_icon: 'images/chat/new_friend@3x.png',
    group_friend_icon: 'images/chat/group_chat@3x.png',
    service_icon: 'images/chat/service_number@3x.png',
    list_right_icon: 'images/chat/list_right_dark@3x.png',
    list_txt_color: 0xffd9dce5,
  } as const satisfies Record<ThemeResourceKey, ThemeResource>,

  /** The resource under the key for the current theme's brightness; `undefined` for another key. */
  findResource(key: string, brightness: Brightness): ThemeResource | undefined {
    // Widened to a string index because `key` may be any text, which the literal types of the two
    // maps would not accept.
    const map: Readonly<Record<string, ThemeResource>> =
      brightness === 'dark' ? ThemeVariable.darkMap : ThemeVariable.lightMap;
    // Own keys alone count: "toString" is inherited from Object.prototype and must give undefined,
    // not a function.
    return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  },
};
