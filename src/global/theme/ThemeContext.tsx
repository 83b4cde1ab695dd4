import { createContext, useContext } from 'react';

import type { ThemeBloc } from './ThemeBloc';
import type { ThemeData } from './ThemeData';
import { ThemeVariable, type ThemeResource, type ThemeResourceKey } from './ThemeVariable';

/** The theme in force at a view: the pair's light or dark data, after the device's setting. */
export const ThemeDataContext = createContext<ThemeData | null>(null);

/** The root view's theme bloc. */
export const ThemeBlocContext = createContext<ThemeBloc | null>(null);

export function useThemeData(): ThemeData {
  const theme = useContext(ThemeDataContext);
  if (!theme) throw new Error('useThemeData: there is no theme above this view (MyApp provides it)');
  return theme;
}

export function useThemeBloc(): ThemeBloc {
  const bloc = useContext(ThemeBlocContext);
  if (!bloc) throw new Error('useThemeBloc: there is no ThemeBloc above this view (MyApp provides it)');
  return bloc;
}

/** `ThemeVariable.findResource` for the brightness of the theme at this view. */
export function useThemeResource(key: ThemeResourceKey | string): ThemeResource | undefined {
  return ThemeVariable.findResource(key, useThemeData().brightness);
}
