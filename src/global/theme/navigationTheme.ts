/*
 * Translates the app's theme data into the theme object that React Navigation takes, with colours
 * as style text.
 */
import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';

import { cssColor, type ThemeData } from './ThemeData';

/** The navigator's colours from the app's theme data. */
export function navigationTheme(theme: ThemeData): Theme {
  // The library's base supplies whatever is not set below, such as the notification colour, in
  // matching brightness.
  const base = theme.brightness === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: theme.brightness === 'dark',
    colors: {
      ...base.colors,
      primary: cssColor(theme.primaryColor),
      background: cssColor(theme.scaffoldBackgroundColor),
      card: cssColor(theme.appBar.backgroundColor),
      text: cssColor(theme.textColor),
      border: cssColor(theme.dividerColor),
    },
  };
}
