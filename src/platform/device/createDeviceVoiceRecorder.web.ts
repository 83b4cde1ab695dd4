import type { Files } from '../Files';
import type { OperatingSystem } from '../PlatformServices';
import type { VoiceRecorder } from '../VoiceRecorder';
import { WebVoiceRecorder } from '../web/WebVoiceRecorder';

/** The browser's voice recorder (MediaRecorder), writing into the web file store. */
export function createDeviceVoiceRecorder(_os: OperatingSystem, files: Files): VoiceRecorder {
  return new WebVoiceRecorder(files);
}
