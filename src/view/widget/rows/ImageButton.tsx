/*
 * Swaps between two pictures while a finger holds the button, and offers a plain fixed-height slot
 * for input-bar content.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, View, type FlexAlignType, type ViewStyle } from 'react-native';

export interface ImageButtonProps {
  readonly normal: ReactNode;
  readonly pressed: ReactNode;
  readonly onTap?: () => void;
  /**
   * Styles the inner view around the picture; its alignItems and justifyContent are overridden by
   * the button's own values.
   */
  readonly decoration?: ViewStyle;
  readonly width?: number;
  /**
   * Padding lies outside the decoration but inside the pressable, so it enlarges the touch area.
   */
  readonly paddingHorizontal?: number;
  readonly paddingVertical?: number;
  readonly alignment?: FlexAlignType;
  readonly accessibilityLabel: string;
  readonly testID?: string;
}

/** An image that shows its pressed picture while held; a completed tap calls `onTap`. */
export function ImageButton({
  normal,
  pressed,
  onTap,
  decoration,
  width,
  paddingHorizontal = 0,
  paddingVertical = 0,
  alignment = 'center',
  accessibilityLabel,
  testID,
}: ImageButtonProps) {
  // Press-out also fires when the touch is cancelled or slides away, so the pressed picture does
  // not stick even if no tap follows.
  const [down, setDown] = useState(false);
  return (
    <Pressable
      style={{ paddingHorizontal, paddingVertical }}
      onPressIn={() => setDown(true)}
      onPressOut={() => setDown(false)}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <View style={[decoration, { width, alignItems: alignment, justifyContent: 'center' }]}>{down ? pressed : normal}</View>
    </Pressable>
  );
}

/** A 32-high slot of the conversation's input bar. */
export function ChatActionButton({ child, alignment = 'center' }: { child: ReactNode; alignment?: FlexAlignType }) {
  return <View style={{ height: 32, alignItems: alignment, justifyContent: 'center' }}>{child}</View>;
}
