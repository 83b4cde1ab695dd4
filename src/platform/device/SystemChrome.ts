import { Platform, StatusBar } from 'react-native';

/** Lets the app draw under a fully transparent status bar (Android only; elsewhere nothing). */
export function setStatusBarTransparent(): void {
  if (Platform.OS !== 'android') return;
  StatusBar.setTranslucent(true);
  StatusBar.setBackgroundColor('transparent');
}
