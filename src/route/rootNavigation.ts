import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

/**
 * The root navigator's container, for what lives beside the routes rather than on one: the
 * floating-window bubble opens its page through it.
 */
export const rootNavigation = createNavigationContainerRef<ParamListBase>();
