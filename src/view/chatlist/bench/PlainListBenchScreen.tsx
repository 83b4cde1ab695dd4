/**
 * The browser benchmark's baseline page (test build only): a list of plain rows of the chat rows'
 * height on the same list component, with nothing but a text per row; the route's argument is the
 * row count (5,000 when absent).
 */
import { FlashList } from '@shopify/flash-list';
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor } from '../../../global/theme/ThemeData';
import type { RouteScreenProps } from '../../../route/RouteTable';
import { ROW_HEIGHT } from '../ChatRows';

export const BENCH_ROWS = 5_000;

export function PlainListBenchScreen({ argument }: RouteScreenProps<number | undefined>) {
  const theme = useThemeData();
  const rows = useMemo(() => Array.from({ length: argument ?? BENCH_ROWS }, (_, i) => String(i)), [argument]);
  return (
    <View style={[styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]} testID="plain_list_bench">
      <FlashList
        data={rows}
        keyExtractor={(item) => item}
        testID="plain_list"
        renderItem={({ item }) => (
          <View style={styles.row} testID={`plain_row_${item}`}>
            <Text style={{ color: cssColor(theme.textColor) }}>{item}</Text>
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { height: ROW_HEIGHT + StyleSheet.hairlineWidth, justifyContent: 'center', paddingHorizontal: 15 },
});
