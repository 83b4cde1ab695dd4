import { BackHandler } from 'react-native';

import type { BackInterceptor, BackPress } from '../BackPress';

/**
 * The hardware back button through React Native's `BackHandler` (Android; elsewhere it never
 * fires). React Native has no call for the home intent, so the app is sent to the background by
 * `BackHandler.exitApp`, which on Android ends the activity and leaves the process running.
 */
export class SystemBackPress implements BackPress {
  addInterceptor(_name: string, interceptor: BackInterceptor): () => void {
    const subscription = BackHandler.addEventListener('hardwareBackPress', interceptor);
    return () => subscription.remove();
  }

  async moveTaskToBack(): Promise<void> {
    BackHandler.exitApp();
  }
}
