import { createNavigationContainerRef } from '@react-navigation/native';

/** The app's navigation container, for navigation from outside a screen (the web test build's probe). */
export const navigationRef = createNavigationContainerRef<Record<string, { argument?: unknown } | undefined>>();
