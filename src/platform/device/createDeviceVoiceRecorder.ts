import type { Files } from '../Files';
import type { OperatingSystem } from '../PlatformServices';
import { UnavailableVoiceRecorder, type VoiceRecorder } from '../VoiceRecorder';

/** The phone's voice recorder: this build carries no native Opus recorder, so the voice button says the feature is not offered. */
export function createDeviceVoiceRecorder(os: OperatingSystem, _files: Files): VoiceRecorder {
  return new UnavailableVoiceRecorder(`this ${os} build has no Opus recorder`);
}
