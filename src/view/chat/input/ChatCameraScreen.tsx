/**
 * The in-app camera page (route "chat_camera"): the preview, a shutter and a close button. It
 * closes with the photo taken, or with nothing when closed.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor } from '../../../global/theme/ThemeData';
import { useQelLocalizations } from '../../../i18n/QelLocalizationsScope';
import { InAppCamera, type InAppCameraHandle } from '../../../platform/device/InAppCamera';
import { useRouteNavigator } from '../../../route/RouteNavigator';
import { debugPrint, describeError } from '../../../tools/Log';
import { chatColors } from '../ChatTheme';
import { ChatTexts } from '../ChatTexts';
import { ComposerIcon } from './ComposerIcons';

/**
 * The camera preview arrives as a ready node and the taps leave as callbacks, so the layout holds
 * no capture state and can be rendered with any other node in place of the camera.
 */
export interface ChatCameraViewProps {
  readonly busy: boolean;
  /**
   * Null leaves the line out. An empty string would still draw an empty row with its padding.
   */
  readonly failure: string | null;
  readonly labels: { readonly shoot: string; readonly close: string };
  readonly camera: React.ReactNode;
  onShoot(): void;
  onClose(): void;
}

/**
 * `busy` blocks and dims only the shutter; the close button stays live, so the page can be left
 * while a capture is running. The empty view at the end of the bar is as wide as the close button,
 * which keeps the shutter in the middle.
 */
export function ChatCameraView({ busy, failure, labels, camera, onShoot, onClose }: ChatCameraViewProps) {
  const colors = chatColors(useThemeData().brightness);
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: cssColor(colors.cameraBackground) }]} edges={['top', 'bottom']} testID="chat-camera">
      <View style={styles.preview}>{camera}</View>
      {failure !== null && <Text style={[styles.failure, { color: cssColor(colors.accentText) }]}>{failure}</Text>}
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel={labels.close} onPress={onClose} style={styles.side} testID="chat-camera-close">
          <ComposerIcon name="close" size={30} color={colors.accentText} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={labels.shoot}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={onShoot}
          style={[styles.shutter, { borderColor: cssColor(colors.accentText), opacity: busy ? 0.5 : 1 }]}
          testID="chat-camera-shoot"
        >
          <View style={[styles.shutterInner, { backgroundColor: cssColor(colors.accentText) }]} />
        </Pressable>
        <View style={styles.side} />
      </View>
    </SafeAreaView>
  );
}

/**
 * Owns the capture state that the view only displays. Both ways out go through `navigation.pop`,
 * and the popped value is what the composer gets back from its `pushNamed` call.
 */
export function ChatCameraRoute() {
  const navigation = useRouteNavigator();
  const texts = useQelLocalizations();
  const camera = useRef<InAppCameraHandle>(null);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  return (
    <ChatCameraView
      busy={busy}
      failure={failure}
      labels={{ shoot: ChatTexts.cameraButton, close: texts.cancel }}
      camera={<InAppCamera ref={camera} style={styles.fill} onFailure={(message) => setFailure(message)} />}
      onClose={() => navigation.pop(undefined)}
      onShoot={() => {
        // Set before the capture starts, so a second tap cannot begin another one. Success does
        // not reset it, because the page is popped then.
        setBusy(true);
        camera.current
          ?.capture()
          .then((photo) => navigation.pop(photo))
          .catch((error: unknown) => {
            debugPrint(`ChatCamera capture failed: ${describeError(error)}`);
            // The user gets the general localized text; the error's details go only to the log.
            setFailure(texts.sendFail);
            // Enables the shutter again, so the user can retry without leaving the page.
            setBusy(false);
          });
      }}
    />
  );
}

/**
 * The shutter is a ring around a disc: 72 less a border of 4 on both sides leaves 64, and the
 * centred 56 disc leaves a gap of 4 all round. Each radius is half its width, which makes the
 * circles.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  preview: { flex: 1 },
  fill: { flex: 1 },
  failure: { textAlign: 'center', padding: 8 },
  bar: { height: 120, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
  side: { width: 64, height: 64, alignItems: 'center', justifyContent: 'center' },
  shutter: { width: 72, height: 72, borderRadius: 36, borderWidth: 4, alignItems: 'center', justifyContent: 'center' },
  shutterInner: { width: 56, height: 56, borderRadius: 28 },
});
