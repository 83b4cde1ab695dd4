import type { Argb, Brightness } from '../../global/theme/ThemeData';

export type DialogColorKey = 'dialog_bg_color' | 'dialog_border_color' | 'dialog_title_color' | 'hint_txt_color';

/** The colours of the input dialogs, for a light and a dark theme. */
export class DialogColorsMix {
  readonly lightColors: Readonly<Record<DialogColorKey, Argb>> = {
    dialog_bg_color: 0xfff3f5f9,
    dialog_border_color: 0xffe1e4e8,
    dialog_title_color: 0xff25262a,
    hint_txt_color: 0xffb5b9c7,
  };

  readonly darkColors: Readonly<Record<DialogColorKey, Argb>> = {
    dialog_bg_color: 0xff3f4450,
    dialog_border_color: 0xff1e1b17,
    dialog_title_color: 0xffdad9d5,
    hint_txt_color: 0xffd9dce5,
  };

  /** The colour of the key for the theme's brightness; none for a key the maps lack. */
  findResource(brightness: Brightness, key: string): Argb | null {
    const map: Readonly<Record<string, Argb>> = brightness === 'dark' ? this.darkColors : this.lightColors;
    return Object.prototype.hasOwnProperty.call(map, key) ? map[key]! : null;
  }
}
