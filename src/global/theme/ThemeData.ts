/** A colour as 0xAARRGGBB (alpha in the top byte), the form the theme tables give. */
export type Argb = number;

export type Brightness = 'light' | 'dark';

export interface AppBarTheme {
  /** The bar's own brightness: a light bar gets dark system icons and the other way round. */
  readonly brightness: Brightness;
  readonly backgroundColor: Argb;
  readonly elevation: number;
  readonly iconColor: Argb;
  readonly titleFontSize: number;
  readonly titleFontWeight: number;
  readonly titleColor: Argb;
}

/** The colours and styles of one theme (light or dark) that the screens draw with. */
export interface ThemeData {
  readonly brightness: Brightness;
  readonly primaryColor: Argb;
  readonly accentColor: Argb;
  readonly disabledColor: Argb;
  readonly unselectedWidgetColor: Argb;
  readonly focusColor: Argb;
  readonly primaryColorLight: Argb;
  readonly backgroundColor: Argb;
  readonly dividerColor: Argb;
  readonly canvasColor: Argb;
  readonly cardColor: Argb;
  /** The page background. */
  readonly scaffoldBackgroundColor: Argb;
  readonly bottomAppBarColor: Argb;
  readonly iconColor: Argb;
  readonly textColor: Argb;
  readonly appBar: AppBarTheme;
}

export type ThemeDataOverrides = Partial<Omit<ThemeData, 'brightness' | 'appBar'>> & {
  readonly appBar?: Partial<AppBarTheme>;
};

const LIGHT_DEFAULTS: Omit<ThemeData, 'brightness' | 'appBar' | 'scaffoldBackgroundColor'> = {
  primaryColor: 0xff2196f3,
  accentColor: 0xff2196f3,
  disabledColor: 0x61000000,
  unselectedWidgetColor: 0x8a000000,
  focusColor: 0x1f000000,
  primaryColorLight: 0xffbbdefb,
  backgroundColor: 0xfffafafa,
  dividerColor: 0x1f000000,
  canvasColor: 0xfffafafa,
  cardColor: 0xffffffff,
  bottomAppBarColor: 0xffffffff,
  iconColor: 0xdd000000,
  textColor: 0xdd000000,
};

const DARK_DEFAULTS: Omit<ThemeData, 'brightness' | 'appBar' | 'scaffoldBackgroundColor'> = {
  primaryColor: 0xff212121,
  accentColor: 0xff64ffda,
  disabledColor: 0x62ffffff,
  unselectedWidgetColor: 0xb3ffffff,
  focusColor: 0x1fffffff,
  primaryColorLight: 0xff9e9e9e,
  backgroundColor: 0xff616161,
  dividerColor: 0x1fffffff,
  canvasColor: 0xff303030,
  cardColor: 0xff424242,
  bottomAppBarColor: 0xff424242,
  iconColor: 0xffffffff,
  textColor: 0xffffffff,
};

/**
 * A theme of the given brightness: the overrides, and the default light or dark values for
 * everything they leave out. The page background follows the canvas, and the app bar the
 * primary colour (light) or a dark grey (dark), unless set.
 */
export function buildThemeData(brightness: Brightness, overrides: ThemeDataOverrides = {}): ThemeData {
  const { appBar, ...colours } = overrides;
  const base = { ...(brightness === 'light' ? LIGHT_DEFAULTS : DARK_DEFAULTS), ...colours };
  return {
    brightness,
    ...base,
    scaffoldBackgroundColor: colours.scaffoldBackgroundColor ?? base.canvasColor,
    appBar: {
      brightness,
      backgroundColor: brightness === 'light' ? base.primaryColor : 0xff212121,
      elevation: 4,
      iconColor: 0xffffffff,
      titleFontSize: 20,
      titleFontWeight: 500,
      titleColor: 0xffffffff,
      ...appBar,
    },
  };
}

/** The colour in the form styles take: "#RRGGBB" when opaque, else "rgba(r, g, b, a)". */
export function cssColor(argb: Argb): string {
  const alpha = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (alpha === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}
