import { Platform } from 'react-native';

import type { Files } from '../Files';
import type { OperatingSystem } from '../PlatformServices';
import { UnavailableVoiceRecorder, type VoiceRecorder } from '../VoiceRecorder';
import { ExpoVoiceRecorder, type NativeAudioModule, type NativeVoiceRecorder } from './ExpoVoiceRecorder';

let loaded: Promise<NativeAudioModule> | undefined;

/** expo-audio, loaded on first use, so a build without its native part still starts and says recording is not offered. */
function expoAudio(): Promise<NativeAudioModule> {
  loaded ??= import('expo-audio').then(
    (audio): NativeAudioModule => ({
      getRecordingPermissionsAsync: () => audio.getRecordingPermissionsAsync(),
      requestRecordingPermissionsAsync: () => audio.requestRecordingPermissionsAsync(),
      setAudioModeAsync: (mode) => audio.setAudioModeAsync(mode),
      // The native constructor takes the options in their flat per-platform form, which the
      // library's own hook builds from the nested one; the values for Android's Ogg output and
      // Opus encoder are the library's, added by the project's patch of its Android tables.
      createRecorder: (options) => new audio.AudioModule.AudioRecorder(options as never) as NativeVoiceRecorder,
    }),
    (error: unknown) => {
      loaded = undefined;
      throw error;
    },
  );
  return loaded;
}

/** The phone's voice recorder: expo-audio's, recording Opus (iOS into CAF, Android 10 and later into Ogg). */
export function createDeviceVoiceRecorder(os: OperatingSystem, files: Files): VoiceRecorder {
  if (os !== 'ios' && os !== 'android') return new UnavailableVoiceRecorder(`${os} records through its own recorder`);
  const apiLevel = typeof Platform.Version === 'number' ? Platform.Version : Number.parseInt(String(Platform.Version), 10);
  return new ExpoVoiceRecorder({ os, androidApiLevel: Number.isFinite(apiLevel) ? apiLevel : 0, files, audio: expoAudio });
}
