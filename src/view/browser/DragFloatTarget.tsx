/**
 * The drag-to-float target: a 150 × 150 quarter disc at the screen's bottom-right corner while a
 * browser page is swiped away, two rings and the label, coloured by the swipe's progress.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cssColor } from '../../global/theme/ThemeData';
import { TARGET_SIZE, type ArcLayManager } from './ArcLayManager';

export function DragFloatTarget({ manager }: { manager: ArcLayManager }) {
  // React calls getSnapshot on every render and compares the results by identity, so the manager
  // must hand out the same object until the look changes. The bind calls keep `this` when React
  // calls the two methods bare.
  const look = useSyncExternalStore(manager.subscribe.bind(manager), manager.getSnapshot.bind(manager));
  if (!look.shown) return null;
  const ring = cssColor(look.ring);
  // The two spacers cancel the ring's size, so its centre stays 80 below the top and the label
  // starts at 105. With outerRing 40 that is 60 + 40 + 5 = 105. This holds up to outerRing 50,
  // where the lower spacer reaches 0.
  return (
    <View style={[styles.target, { backgroundColor: cssColor(look.background) }]} pointerEvents="none" testID="float-target">
      <View style={styles.column}>
      <View style={{ height: 50 - look.outerRing / 2 + 30 }} />
      <View style={[styles.ring, { width: look.outerRing, height: look.outerRing, borderRadius: look.outerRing / 2, borderColor: ring }]}>
        <View style={[styles.ring, { width: look.innerRing, height: look.innerRing, borderRadius: look.innerRing / 2, borderColor: ring }]} />
      </View>
      <View style={{ height: 25 - look.outerRing / 2 }} />
      <Text style={[styles.label, { color: ring }]}>{look.label}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  target: { position: 'absolute', right: 0, bottom: 0, width: TARGET_SIZE, height: TARGET_SIZE, borderTopLeftRadius: TARGET_SIZE },
  column: { position: 'absolute', left: 25, top: 0, alignItems: 'center' },
  ring: { borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 16 },
});
