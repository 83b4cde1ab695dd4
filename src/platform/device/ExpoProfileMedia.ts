import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import * as ScreenOrientation from 'expo-screen-orientation';

import type { Files } from '../Files';
import type { OperatingSystem } from '../PlatformServices';
import { cropTarget, type CropRect, type PickedImage, type ProfileMedia } from '../ProfileMedia';

function picked(asset: ImagePicker.ImagePickerAsset): PickedImage {
  return { uri: asset.uri, width: asset.width, height: asset.height };
}

/**
 * The avatar change's device facilities: expo-image-picker (the system camera and photo picker;
 * on the web a file chooser), expo-screen-orientation, and expo-image-manipulator for the crop,
 * whose result is copied into the app's files (on the web: the browser's file store).
 */
export class ExpoProfileMedia implements ProfileMedia {
  constructor(
    private readonly os: OperatingSystem,
    private readonly files: Pick<Files, 'tempDir' | 'writeBytes'>,
  ) {}

  async takePhoto(): Promise<PickedImage | undefined> {
    const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], allowsEditing: false, quality: 1 });
    return result.canceled || result.assets.length === 0 ? undefined : picked(result.assets[0]!);
  }

  /** The system picker lays its grid out itself; `columns` and the theme colour are not offered by it. */
  async pickImages(options: { max: number }): Promise<PickedImage[]> {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: options.max > 1,
      selectionLimit: options.max,
      quality: 1,
    });
    return result.canceled ? [] : result.assets.slice(0, options.max).map(picked);
  }

  async lockPortrait(): Promise<void> {
    if (this.os === 'web') return; // a page cannot lock the screen outside full screen
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  }

  async unlockOrientation(): Promise<void> {
    if (this.os === 'web') return;
    await ScreenOrientation.unlockAsync();
  }

  async crop(image: PickedImage, rect: CropRect, maxSide: number): Promise<string> {
    const actions: Parameters<typeof manipulateAsync>[1] = [{ crop: rect }];
    if (rect.width > maxSide) actions.push({ resize: { width: maxSide, height: Math.round((rect.height * maxSide) / rect.width) } });
    const result = await manipulateAsync(image.uri, actions, { format: SaveFormat.PNG, compress: 1 });
    const response = await fetch(result.uri);
    if (!response.ok && response.status !== 0) throw new Error(`the cropped image could not be read (status ${response.status})`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const target = cropTarget(this.files);
    await this.files.writeBytes(target, bytes);
    return target;
  }
}
