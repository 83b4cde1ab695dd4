import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface BlurBackdropProps {
  /** Gaussian blur sigma of what lies behind, in logical pixels. */
  readonly sigma: number;
  readonly style?: StyleProp<ViewStyle>;
}

/** Blurs what lies behind the view: a CSS backdrop filter whose radius is the sigma. */
export function BlurBackdrop({ sigma, style }: BlurBackdropProps) {
  const filter = { backdropFilter: `blur(${sigma}px)`, WebkitBackdropFilter: `blur(${sigma}px)` } as unknown as ViewStyle;
  return <View style={[style, filter]} pointerEvents="none" />;
}
