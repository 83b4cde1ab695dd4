import { textAnswer, type MethodChannel, type NativeChannels } from '../platform/NativeChannels';

export const AUDIO_CHANNEL = 'QelvoroAudio';

/** The bridge to the native sound player that plays the new-message sound on iOS. */
export class NativePluginAudio {
  private static shared: NativePluginAudio | undefined;

  static install(instance: NativePluginAudio): NativePluginAudio {
    NativePluginAudio.shared = instance;
    return instance;
  }

  static get instance(): NativePluginAudio {
    if (!NativePluginAudio.shared) throw new Error('NativePluginAudio is not installed');
    return NativePluginAudio.shared;
  }

  private readonly channel: MethodChannel;

  constructor(channels: NativeChannels) {
    this.channel = channels.channel(AUDIO_CHANNEL);
  }

  /** Plays the new-message sound; answers the native answer. */
  async play(): Promise<string | null> {
    return textAnswer(this.channel, 'play', await this.channel.invokeMethod('play'));
  }
}
