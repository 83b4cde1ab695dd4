import type { ThemeData } from './ThemeData';

/** The state of `ThemeBloc`: the theme pair's name and its light and dark theme data. */
export interface ThemeState {
  /** The name of a theme pair, e.g. "AppTheme.Pure". */
  readonly themeName: string;
  /** Used while the device is in light mode. */
  readonly lightThemeData: ThemeData;
  /** Used while the device is in dark mode. */
  readonly darkThemeData: ThemeData;
}
