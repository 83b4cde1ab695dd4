/**
 * The voice panel: a round button held to record. The press starts after the long-press delay;
 * the finger's moves and the release follow it even when it leaves the button.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Stop } from 'react-native-svg';

import { cssColor } from '../../../global/theme/ThemeData';
import type { ChatColors } from '../ChatTheme';
import { ComposerIcon } from './ComposerIcons';

/** The platform's long-press delay. */
export const LONG_PRESS_MS = 500;
/**
 * Diameter of the button: the SVG circle gets its centre and radius from it (66 each), and the
 * style its size and rounding.
 */
const BUTTON = 132;

/**
 * `pressing` and `elapsed` come from the owner and only decide what is drawn. The panel tracks the
 * touch on its own, so the callbacks do not depend on the owner updating `pressing`.
 */
export interface RecordPanelProps {
  readonly height: number;
  readonly colors: ChatColors;
  readonly pressing: boolean;
  readonly elapsed: string;
  readonly labels: { readonly recording: string; readonly pressToRecord: string };
  /**
   * Vertical position on the page, not within the button, so it stays meaningful when the finger
   * leaves the button. The same holds for `onMove`.
   */
  onPress(y: number): void;
  onMove(y: number): void;
  onRelease(): void;
}

/**
 * A touch passes through grant, the delay, moves and an end, all sharing the `press` ref. A ref is
 * used because the timer's callback must see the latest values and a move need not redraw.
 * Refusing termination requests keeps another view, such as a scrolling parent, from claiming the
 * touch midway; the system can still end it, which arrives as a terminate event.
 */
export function RecordPanel({ height, colors, pressing, elapsed, labels, onPress, onMove, onRelease }: RecordPanelProps) {
  // The press: waiting for the long-press delay, then active until the finger lifts.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | undefined; active: boolean; y: number }>({ timer: undefined, active: false, y: 0 });
  // Cancels a delay still running at unmount; otherwise `onPress` would be called for a panel that
  // is gone.
  useEffect(
    () => () => {
      if (press.current.timer !== undefined) clearTimeout(press.current.timer);
    },
    [],
  );
  const pageY = (event: GestureResponderEvent) => event.nativeEvent.pageY;
  // Shared by release and terminate. A finger lifted after 200 ms finds the timer pending: it is
  // cleared, `active` is still false and nothing is reported. After 500 ms the timer is gone,
  // `active` is true and `onRelease` follows, so a release is reported only after a press, and
  // once for it.
  const end = () => {
    const current = press.current;
    if (current.timer !== undefined) clearTimeout(current.timer);
    current.timer = undefined;
    if (current.active) onRelease();
    current.active = false;
  };
  return (
    <View style={[styles.panel, { height, backgroundColor: cssColor(colors.emojiKeys) }]} testID="record-panel">
      <Text style={[styles.elapsed, { color: cssColor(colors.bubbleText) }]} testID="record-elapsed">
        {pressing ? elapsed : ''}
      </Text>
      <View style={styles.waveRow}>{pressing && <ComposerIcon name="wave" size={36} color={colors.recordBottom} />}</View>
      <View
        accessible
        accessibilityRole="button"
        accessibilityLabel={labels.pressToRecord}
        accessibilityState={{ busy: pressing }}
        testID="record-button"
        style={styles.button}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={(event) => {
          const current = press.current;
          current.y = pageY(event);
          current.active = false;
          // A timer left from an earlier grant would otherwise fire within this touch and start
          // the press too early.
          if (current.timer !== undefined) clearTimeout(current.timer);
          // Reads `current.y` when it fires, not when the touch began: a finger that lands at 400
          // and slides to 380 during the wait is reported as a press at 380. `active` is set
          // before the callback, so the press already counts as begun while the owner handles it.
          current.timer = setTimeout(() => {
            current.timer = undefined;
            current.active = true;
            onPress(current.y);
          }, LONG_PRESS_MS);
        }}
        onResponderMove={(event) => {
          // Recorded even during the delay, for the timer to pick up; the owner hears of moves
          // only once the press is active.
          press.current.y = pageY(event);
          if (press.current.active) onMove(press.current.y);
        }}
        onResponderRelease={end}
        onResponderTerminate={end}
      >
        <Svg width={BUTTON} height={BUTTON} style={StyleSheet.absoluteFill} pointerEvents="none">
          <Defs>
            <LinearGradient id="record-fill" x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={cssColor(colors.recordTop)} />
              <Stop offset="1" stopColor={cssColor(colors.recordBottom)} />
            </LinearGradient>
          </Defs>
          <Circle cx={BUTTON / 2} cy={BUTTON / 2} r={BUTTON / 2} fill="url(#record-fill)" />
        </Svg>
        <View style={styles.buttonContent} pointerEvents="none">
          {!pressing && <ComposerIcon name="record" size={40} color={colors.accentText} />}
          <Text style={[styles.buttonText, { color: cssColor(colors.accentText) }]}>{pressing ? labels.recording : labels.pressToRecord}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The elapsed time is positioned absolutely and the wave's row keeps its height of 40 while empty,
 * so the button does not jump when recording starts. Tabular figures keep the time from shifting
 * sideways as its digits change.
 */
const styles = StyleSheet.create({
  panel: { alignItems: 'center', justifyContent: 'center' },
  elapsed: { position: 'absolute', top: 12, fontSize: 28, fontWeight: '300', fontVariant: ['tabular-nums'] },
  waveRow: { height: 40, justifyContent: 'center' },
  button: { width: BUTTON, height: BUTTON, borderRadius: BUTTON / 2, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  buttonContent: { alignItems: 'center', zIndex: 1 },
  buttonText: { marginTop: 4, fontSize: 15 },
});
