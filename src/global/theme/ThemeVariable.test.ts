/*
 * Pins down the theme tables: which resources and theme names exist, which colours the Pure and
 * Blue themes carry, and how a packed colour turns into style text. The checks read the exported
 * tables directly, with no bloc or view, so a changed colour or key shows up here first.
 */
import { AppTheme, appThemeData, appThemes } from './AppTheme';
import { cssColor } from './ThemeData';
import { ThemeVariable } from './ThemeVariable';

test('findResource follows the brightness and knows only its 14 keys', () => {
  expect(ThemeVariable.findResource('list_right_icon', 'dark')).toBe('images/chat/list_right_dark@3x.png');
  expect(ThemeVariable.findResource('list_right_icon', 'light')).toBe('images/chat/list_right@3x.png');
  expect(ThemeVariable.findResource('divider_line_color', 'dark')).toBe(0x504a4e59);
  expect(ThemeVariable.findResource('list_txt_color', 'light')).toBe(0xff070707);
  // An object literal inherits "toString", so a plain index would return a function; the
  // own-property check makes it undefined.
  expect(ThemeVariable.findResource('toString', 'light')).toBeUndefined();
  expect(ThemeVariable.findResource('chat_bubble', 'dark')).toBeUndefined();
  // Compares the order of the keys as well as their names.
  expect(Object.keys(ThemeVariable.lightMap)).toEqual(Object.keys(ThemeVariable.darkMap));
  expect(Object.keys(ThemeVariable.lightMap)).toHaveLength(14);
});

test('six theme names in order, theme data only for the four single themes', () => {
  expect(appThemes).toEqual([
    'AppTheme.Pure',
    'AppTheme.PureLight',
    'AppTheme.PureDark',
    'AppTheme.Blue',
    'AppTheme.BlueLight',
    'AppTheme.BlueDark',
  ]);
  // Sorted on both sides, so the order of the table does not matter. The pair names
  // "AppTheme.Pure" and "AppTheme.Blue" must have no data of their own.
  expect(Object.keys(appThemeData).sort()).toEqual(
    ['AppTheme.BlueDark', 'AppTheme.BlueLight', 'AppTheme.PureDark', 'AppTheme.PureLight'],
  );
});

test('the Pure themes carry their colours', () => {
  const light = appThemeData[AppTheme.PureLight]!;
  const dark = appThemeData[AppTheme.PureDark]!;
  // toMatchObject checks the listed fields and lets the others differ.
  expect(light).toMatchObject({
    brightness: 'light',
    primaryColor: 0xff4b7bff,
    focusColor: 0xffeaf0fa,
    backgroundColor: 0xfff6f7f8,
    scaffoldBackgroundColor: 0xffffffff,
    iconColor: 0xff070707,
    appBar: { brightness: 'light', backgroundColor: 0xffffffff, elevation: 0, iconColor: 0xff4a4e59, titleColor: 0xff25262a },
  });
  expect(dark).toMatchObject({
    brightness: 'dark',
    canvasColor: 0xff000000,
    scaffoldBackgroundColor: 0xff000000,
    focusColor: 0xaa767680,
    primaryColorLight: 0x99e7f0ff,
    bottomAppBarColor: 0xff171717,
    appBar: { brightness: 'dark', backgroundColor: 0xff1a1a1a, iconColor: 0xff1976d2, titleFontSize: 18, titleFontWeight: 700, titleColor: 0xb3ffffff },
  });
  expect(appThemeData[AppTheme.BlueLight]).toMatchObject({ brightness: 'light', primaryColor: 0xff2196f3 });
  expect(appThemeData[AppTheme.BlueDark]).toMatchObject({ brightness: 'dark', primaryColor: 0xff1976d2 });
});

// In the third row the alpha byte 0xaa is 170, and 170 / 255 rounds to 0.667.
test.each([
  [0xffffffff, '#ffffff'],
  [0xff4b7bff, '#4b7bff'],
  [0xaa767680, 'rgba(118, 118, 128, 0.667)'],
  [0x00000000, 'rgba(0, 0, 0, 0)'],
])('cssColor(%s) is %s', (argb, css) => {
  expect(cssColor(argb)).toBe(css);
});
