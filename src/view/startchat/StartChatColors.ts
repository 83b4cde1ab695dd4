/*
 * Looks up a picker colour by name and brightness, the dark table being the light one with three
 * entries overridden.
 */
import type { Argb, Brightness } from '../../global/theme/ThemeData';

/** The start-chat picker's colours by name, light and dark (0xAARRGGBB). */
const LIGHT = {
  enable_txt_color: 0xff4b7bff,
  unable_bg_color: 0xffb5b9c7,
  unable_btn_color: 0xffe1e9ff,
  enable_btn_color: 0xff4b7bff,
  unable_btn_txt_color: 0xff9fb9ff,
  input_bg_color: 0xfff3f5f9,
  hint_txt_color: 0xffb5b9c7,
  nav_bar_color: 0xffffffff,
} as const satisfies Record<string, Argb>;

/**
 * The spread fills names without a dark value: `enable_txt_color` is 0xff4b7bff in both tables,
 * `nav_bar_color` turns from white to 0xff1a1a1a.
 */
const DARK: Record<StartChatColorName, Argb> = {
  ...LIGHT,
  input_bg_color: 0xff3f4450,
  hint_txt_color: 0xffd9dce5,
  nav_bar_color: 0xff1a1a1a,
};

export type StartChatColorName = keyof typeof LIGHT;

export function findResource(name: StartChatColorName, brightness: Brightness): Argb {
  return (brightness === 'dark' ? DARK : LIGHT)[name];
}
