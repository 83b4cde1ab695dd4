import { PersistedBloc } from '../../bloc/PersistedBloc';
import type { ScreenStateStore } from '../../bloc/ScreenStateStore';
import { debugPrint } from '../../tools/Log';
import { AppTheme, appThemeByName, appThemeData } from './AppTheme';
import type { ThemeState } from './ThemeState';

/** No event changes the theme, and nothing sends one; the type exists for the bloc's shape. */
export interface ThemeEvent {
  readonly type: 'ThemeEvent';
}

/** The key of the theme state in the screen-state store. */
export const THEME_BLOC_KEY = 'ThemeBloc';

export function initialThemeState(): ThemeState {
  return {
    themeName: AppTheme.Pure,
    lightThemeData: appThemeData[AppTheme.PureLight]!,
    darkThemeData: appThemeData[AppTheme.PureDark]!,
  };
}

/**
 * The theme pair, persisted under "ThemeBloc" as {"themeName": name}. Only the names of pairs
 * ("AppTheme.Pure", "AppTheme.Blue") restore; anything else counts as absent and the Pure pair
 * applies (and is written back).
 */
export class ThemeBloc extends PersistedBloc<ThemeEvent, ThemeState> {
  constructor(store?: ScreenStateStore) {
    super('ThemeBloc', initialThemeState(), THEME_BLOC_KEY, store);
  }

  protected *mapEventToState(_event: ThemeEvent): Iterable<ThemeState> {
    // No event changes the state.
  }

  toJson(state: ThemeState): Record<string, unknown> {
    debugPrint(`save theme to: ${state.themeName}`);
    return { themeName: state.themeName };
  }

  fromJson(json: unknown): ThemeState | undefined {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined;
    const name = (json as Record<string, unknown>).themeName;
    if (typeof name !== 'string') return undefined;
    const light = appThemeByName(`${name}Light`);
    const dark = appThemeByName(`${name}Dark`);
    const lightThemeData = light && appThemeData[light];
    const darkThemeData = dark && appThemeData[dark];
    if (!lightThemeData || !darkThemeData) return undefined;
    debugPrint(`load theme from: ${name}`);
    return { themeName: name, lightThemeData, darkThemeData };
  }
}
