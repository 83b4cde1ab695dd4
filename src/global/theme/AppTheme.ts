import { buildThemeData, type ThemeData } from './ThemeData';

/** The theme names, by their text form: the type name, a point and the value name. */
export const AppTheme = {
  Pure: 'AppTheme.Pure',
  PureLight: 'AppTheme.PureLight',
  PureDark: 'AppTheme.PureDark',
  Blue: 'AppTheme.Blue',
  BlueLight: 'AppTheme.BlueLight',
  BlueDark: 'AppTheme.BlueDark',
} as const;

// The type of the names shares the name of the object that lists them.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type AppTheme = (typeof AppTheme)[keyof typeof AppTheme];

/** Every value, in declaration order. */
export const appThemes: readonly AppTheme[] = Object.values(AppTheme);

export function appThemeByName(name: string): AppTheme | undefined {
  return appThemes.find((theme) => theme === name);
}

const PURE_LIGHT = buildThemeData('light', {
  primaryColor: 0xff4b7bff,
  accentColor: 0xff4b7bff,
  disabledColor: 0xff3a3d47,
  unselectedWidgetColor: 0xff8b91a0,
  focusColor: 0xffeaf0fa,
  primaryColorLight: 0xffe7f0ff,
  backgroundColor: 0xfff6f7f8,
  dividerColor: 0xffeff1f4,
  canvasColor: 0xffffffff,
  cardColor: 0xffffffff,
  scaffoldBackgroundColor: 0xffffffff,
  bottomAppBarColor: 0xffffffff,
  iconColor: 0xff070707,
  appBar: {
    brightness: 'light',
    backgroundColor: 0xffffffff,
    elevation: 0,
    iconColor: 0xff4a4e59,
    titleFontSize: 18,
    titleFontWeight: 700,
    titleColor: 0xff25262a,
  },
});

const PURE_DARK = buildThemeData('dark', {
  primaryColor: 0xff4b7bff,
  accentColor: 0xff4b7bff,
  disabledColor: 0xff3a3d47,
  unselectedWidgetColor: 0xff8b91a0,
  canvasColor: 0xff000000,
  focusColor: 0xaa767680,
  cardColor: 0xff1c1c1e,
  primaryColorLight: 0x99e7f0ff,
  backgroundColor: 0xff111111,
  dividerColor: 0xaa545458,
  bottomAppBarColor: 0xff171717,
  appBar: {
    brightness: 'dark',
    backgroundColor: 0xff1a1a1a,
    elevation: 0,
    iconColor: 0xff1976d2,
    titleFontSize: 18,
    titleFontWeight: 700,
    // White at 70 % opacity.
    titleColor: 0xb3ffffff,
  },
});

const BLUE_LIGHT = buildThemeData('light', { primaryColor: 0xff2196f3 });

const BLUE_DARK = buildThemeData('dark', { primaryColor: 0xff1976d2 });

/** The theme data of the four single themes; `Pure` and `Blue` name pairs and have none. */
export const appThemeData: Readonly<Partial<Record<AppTheme, ThemeData>>> = {
  [AppTheme.PureLight]: PURE_LIGHT,
  [AppTheme.PureDark]: PURE_DARK,
  [AppTheme.BlueLight]: BLUE_LIGHT,
  [AppTheme.BlueDark]: BLUE_DARK,
};
