/**
 * The browser benchmark's baseline page (test build only): a list of 5,000 plain rows of the chat
 * rows' height on the same list component, with nothing but a text per row.
 */
import { FlashList } from '@shopify/flash-list';
import { StyleSheet, Text, View } from 'react-native';

import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor } from '../../../global/theme/ThemeData';
import { ROW_HEIGHT } from '../ChatRows';

export const BENCH_ROWS = 5_000;
const ROWS = Array.from({ length: BENCH_ROWS }, (_, i) => String(i));

export function PlainListBenchScreen() {
  const theme = useThemeData();
  return (
    <View style={[styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]} testID="plain_list_bench">
      <FlashList
        data={ROWS}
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
