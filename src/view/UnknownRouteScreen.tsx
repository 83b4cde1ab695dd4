/*
 * Draws a plain centred page with the text that unknownRouteText makes from the requested name,
 * coloured by the current theme; it keeps no state and has no back control of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useThemeData } from '../global/theme/ThemeContext';
import { cssColor } from '../global/theme/ThemeData';
import { unknownRouteText } from '../route/RouteTable';

/** The page of a route name outside the table. */
export function UnknownRouteScreen({ name }: { name: string }) {
  const theme = useThemeData();
  return (
    <View style={[styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]}>
      <Text style={{ color: cssColor(theme.textColor) }}>{unknownRouteText(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
