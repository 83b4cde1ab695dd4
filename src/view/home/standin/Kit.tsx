/**
 * Small stand-ins for pieces of the shared UI kit that these screens use (spinner, toast, avatar,
 * drawer entry), with the kit's names and props; the kit's own views replace them by an import
 * change.
 */
import { Image } from 'expo-image';
import { useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor } from '../../../global/theme/ThemeData';
import { ValueNotifier } from '../../../tools/Observable';
import { ScreenColors, ScreenSizes } from '../HomeStyle';

/** The iOS-style activity indicator. */
export function CupertinoProgressIndicator({ radius = ScreenSizes.spinnerRadius, color }: { radius?: number; color?: number }) {
  const theme = useThemeData();
  return <ActivityIndicator size={radius * 2} color={cssColor(color ?? theme.unselectedWidgetColor)} accessibilityLabel="loading" />;
}

interface Toast {
  readonly text: string;
  readonly centre: boolean;
  readonly id: number;
}

const toast = new ValueNotifier<Toast | undefined>(undefined);
let toastTimer: ReturnType<typeof setTimeout> | undefined;
let toastId = 0;

/** A short toast (1 s) in the middle of the screen or at the bottom; a new one replaces the last. */
export const ToastUtil = {
  showToast(text: string, { centre = false }: { centre?: boolean } = {}): void {
    if (toastTimer) clearTimeout(toastTimer);
    toastId += 1;
    toast.value = { text, centre, id: toastId };
    toastTimer = setTimeout(() => {
      toast.value = undefined;
    }, 1000);
  },
};

/** Where the toasts show; one per screen that shows toasts. */
export function ToastHost() {
  const current = useSyncExternalStore(toast.subscribe, toast.getSnapshot, toast.getSnapshot);
  if (!current) return null;
  return (
    <View pointerEvents="none" style={[styles.toastLayer, current.centre ? styles.centre : styles.bottom]}>
      <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.toastText}>{current.text}</Text>
      </View>
    </View>
  );
}

/** A person's round avatar: the image at its address, or the first characters of the name. */
export function Avatar({ avatar, name, size }: { avatar?: string; name?: string; size: number }) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (avatar) return <Image source={{ uri: avatar }} style={round} contentFit="cover" accessibilityIgnoresInvertColors />;
  return (
    <View style={[round, styles.textAvatar]}>
      <Text style={styles.textAvatarText}>{(name ?? '').slice(0, 2)}</Text>
    </View>
  );
}

/** An entry of the home screen's side drawer: a 20 × 20 icon, 13 of space, the text. */
export function DrawerItem({ onTap, text, icon }: { onTap: () => void; text: string; icon: ImageSourcePropType }) {
  const theme = useThemeData();
  return (
    <Pressable onPress={onTap} accessibilityRole="button" accessibilityLabel={text} style={styles.drawerItem}>
      <Image source={icon} style={styles.drawerIcon} />
      <Text style={[styles.drawerText, { color: cssColor(theme.textColor) }]} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

/** A plain page frame for the stand-in pages. */
export function StandInPage({ children }: { children: ReactNode }) {
  const theme = useThemeData();
  return <View style={[styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]}>{children}</View>;
}

const styles = StyleSheet.create({
  toastLayer: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, alignItems: 'center', paddingHorizontal: 24 },
  centre: { justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end', paddingBottom: 64 },
  toast: { backgroundColor: cssColor(ScreenColors.toastFill), borderRadius: 8, paddingHorizontal: 16, paddingVertical: 10, maxWidth: 320 },
  toastText: { color: cssColor(ScreenColors.white), fontSize: 14, textAlign: 'center' },
  textAvatar: { backgroundColor: cssColor(ScreenColors.avatarBlue), alignItems: 'center', justifyContent: 'center' },
  textAvatarText: { color: cssColor(ScreenColors.white), fontSize: 16 },
  drawerItem: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 18 },
  drawerIcon: { width: ScreenSizes.drawerIcon, height: ScreenSizes.drawerIcon, marginRight: 13 },
  drawerText: { flex: 1, fontSize: 16, fontWeight: '400' },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
