/**
 * A stand-in of the in-app browser's page view until the browser lands: it shows the address it
 * would load. As a tab it is told when it is shown again (`onResume`).
 */
import { useImperativeHandle, useState, type Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor } from '../../../global/theme/ThemeData';
import type { WebPageHandle } from '../HomeScreenState';

export interface QelVoroBrowserProps {
  readonly url: string;
  readonly isDialog: boolean;
  readonly isTab: boolean;
  readonly fixedTitle: string;
  readonly ref?: Ref<WebPageHandle>;
}

export function QelVoroBrowser({ url, fixedTitle, ref }: QelVoroBrowserProps) {
  const theme = useThemeData();
  const [resumes, setResumes] = useState(0);
  useImperativeHandle(ref, () => ({ onResume: () => setResumes((count) => count + 1) }), []);
  return (
    <View style={styles.page} testID={`web_${fixedTitle}`} accessibilityLabel={`${fixedTitle} ${resumes}`}>
      <Text style={[styles.url, { color: cssColor(theme.unselectedWidgetColor) }]} selectable>
        {url}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  url: { fontSize: 13, textAlign: 'center' },
});
