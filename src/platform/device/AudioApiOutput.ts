/**
 * Voice playback on iOS, Android and the web through react-native-audio-api: the OGG container is
 * taken apart and the Opus audio decoded by the library itself (its libopus/opusfile decoder on
 * the device, the browser's decoder on the web), since iOS's own players cannot read Ogg Opus.
 * The library is loaded on first use, so an app build without its native part still starts and a
 * playback then fails with a clear error.
 */
import type { AudioBufferSourceNode, AudioContext } from 'react-native-audio-api';

import { AudioUnavailableError, type AudioCodec, type AudioOutput } from '../AudioOutput';

type AudioApi = typeof import('react-native-audio-api');

let loaded: Promise<AudioApi> | undefined;

function audioApi(): Promise<AudioApi> {
  loaded ??= import('react-native-audio-api').catch((error: unknown) => {
    loaded = undefined;
    throw new AudioUnavailableError(`the audio library did not load (${error instanceof Error ? error.message : String(error)})`);
  });
  return loaded;
}

interface Playback {
  readonly source: AudioBufferSourceNode;
  readonly context: AudioContext;
  /** The context's clock when the source started, in seconds. */
  readonly startedAt: number;
  stopped: boolean;
}

export class AudioApiOutput implements AudioOutput {
  readonly available = true;
  private context: AudioContext | undefined;
  private current: Playback | undefined;
  /** Counts starts and stops, so a start that was overtaken while decoding does not play. */
  private generation = 0;

  async play(bytes: Uint8Array, codec: AudioCodec, onEnded: () => void): Promise<void> {
    if (codec !== 'opus-ogg') throw new AudioUnavailableError(`codec ${String(codec)}`);
    await this.stop();
    const mine = this.generation;
    const { AudioContext: Context } = await audioApi();
    const context = (this.context ??= new Context());
    const buffer = await context.decodeAudioData(bytes.slice().buffer);
    if (mine !== this.generation) return;
    // A context made outside a user's tap (the download ran in between) may start suspended.
    if (context.state === 'suspended') await context.resume();
    if (mine !== this.generation) return;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    const playback: Playback = { source, context, startedAt: context.currentTime, stopped: false };
    source.onEnded = () => {
      if (this.current === playback) this.current = undefined;
      if (!playback.stopped) onEnded();
    };
    this.current = playback;
    source.start();
  }

  async stop(): Promise<void> {
    this.generation += 1;
    const playback = this.current;
    this.current = undefined;
    if (!playback) return;
    playback.stopped = true;
    playback.source.stop();
  }

  position(): number | undefined {
    const playback = this.current;
    if (!playback) return undefined;
    return Math.max(0, (playback.context.currentTime - playback.startedAt) * 1000);
  }

  async close(): Promise<void> {
    await this.stop();
    const context = this.context;
    this.context = undefined;
    await context?.close();
  }
}
