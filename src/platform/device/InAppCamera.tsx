/**
 * The in-app camera's preview (expo-camera: the device's back camera; a browser's camera through
 * getUserMedia) and its one capture: a still photo, no video.
 */
import { CameraView } from 'expo-camera';
import { forwardRef, useImperativeHandle, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { PickedImage } from '../ProfileMedia';

export interface InAppCameraHandle {
  /** Takes one photo; its file (a data URL in a browser) and size. */
  capture(): Promise<PickedImage>;
}

export const InAppCamera = forwardRef<InAppCameraHandle, { style?: StyleProp<ViewStyle>; onReady?: () => void; onFailure?: (message: string) => void }>(function InAppCamera({ style, onReady, onFailure }, ref) {
  const camera = useRef<CameraView>(null);
  useImperativeHandle(ref, () => ({
    capture: async () => {
      const view = camera.current;
      if (!view) throw new Error('the camera is not shown');
      const picture = await view.takePictureAsync({ quality: 0.9, skipProcessing: false });
      if (!picture) throw new Error('the camera took no picture');
      return { uri: picture.uri, width: picture.width, height: picture.height };
    },
  }));
  return <CameraView ref={camera} style={style} facing="back" mirror={false} mode="picture" onCameraReady={onReady} onMountError={(event) => onFailure?.(event.message)} />;
});
