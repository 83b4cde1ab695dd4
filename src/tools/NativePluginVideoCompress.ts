import { textAnswer, type MethodCall, type MethodChannel, type NativeChannels } from '../platform/NativeChannels';
import { assetInfoFromCameraResult, type AssetInfo } from './AssetInfo';
import { debugPrint, describeError } from './Log';

export const CAMERA_CHANNEL = 'QelvoroCamera';

/**
 * The bridge to the native camera screen: "takePhoto" opens it; the native side later calls
 * "setCameraResult" with the captured file, which reaches the callback of the latest `takePhoto`.
 */
export class NativePluginVideoCompress {
  private static shared: NativePluginVideoCompress | undefined;

  static install(instance: NativePluginVideoCompress): NativePluginVideoCompress {
    NativePluginVideoCompress.shared = instance;
    return instance;
  }

  static get instance(): NativePluginVideoCompress {
    if (!NativePluginVideoCompress.shared) throw new Error('NativePluginVideoCompress is not installed');
    return NativePluginVideoCompress.shared;
  }

  private readonly channel: MethodChannel;

  constructor(channels: NativeChannels) {
    this.channel = channels.channel(CAMERA_CHANNEL);
  }

  /** Opens the native camera; answers the native answer to "takePhoto". */
  async takePhoto(onCaptured: (asset: AssetInfo) => void): Promise<string | null> {
    this.channel.setMethodCallHandler((call) => handleCameraCall(call, onCaptured));
    return textAnswer(this.channel, 'takePhoto', await this.channel.invokeMethod('takePhoto'));
  }
}

function handleCameraCall(call: MethodCall, onCaptured: (asset: AssetInfo) => void): undefined {
  if (call.method !== 'setCameraResult') return undefined;
  let asset: AssetInfo;
  try {
    if (typeof call.args !== 'string') throw new Error('camera result: not text');
    asset = assetInfoFromCameraResult(call.args);
  } catch (error) {
    debugPrint(`NativePluginVideoCompress.setCameraResult: ${describeError(error)}`);
    return undefined;
  }
  try {
    onCaptured(asset);
  } catch (error) {
    debugPrint(`NativePluginVideoCompress.setCameraResult: the callback failed: ${describeError(error)}`);
  }
  return undefined;
}
