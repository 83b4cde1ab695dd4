import { BlurView } from 'expo-blur';
import type { StyleProp, ViewStyle } from 'react-native';

export interface BlurBackdropProps {
  /** Gaussian blur sigma of what lies behind, in logical pixels. */
  readonly sigma: number;
  readonly style?: StyleProp<ViewStyle>;
}

/** Blurs what lies behind the view (the device's blur view; its intensity is 5 per unit of sigma). */
export function BlurBackdrop({ sigma, style }: BlurBackdropProps) {
  return <BlurView intensity={Math.min(100, sigma * 5)} tint="default" style={style} pointerEvents="none" />;
}
