/**
 * The QR reader's camera preview: expo-camera's `CameraView` with its barcode scanner (QR only)
 * on iOS, Android and browsers with a camera. It hands its channel to `onCreated` once: the app
 * starts and stops the reading and toggles the torch over it, and gets "onQRCodeRead" with the
 * code's text and corner points. Without a camera the given text stands in its place.
 */
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { QrReaderChannel } from '../QrReader';

export interface QrReaderHostProps {
  /** False where no camera exists (the text is shown instead); undefined while that is not known. */
  readonly supported: boolean | undefined;
  readonly unsupportedText: string;
  readonly textColor: string;
  readonly onCreated: (channel: QrReaderChannel) => void;
}

class CameraChannel implements QrReaderChannel {
  private handler: ((method: string, args: unknown) => void) | undefined;
  private torchOn = false;

  constructor(
    private readonly setReading: (on: boolean) => void,
    private readonly setTorch: (on: boolean) => void,
  ) {}

  async invokeMethod(method: 'startCamera' | 'stopCamera' | 'flashlight'): Promise<unknown> {
    if (method === 'startCamera') this.setReading(true);
    if (method === 'stopCamera') this.setReading(false);
    if (method !== 'flashlight') return null;
    this.torchOn = !this.torchOn;
    this.setTorch(this.torchOn);
    return this.torchOn;
  }

  setMessageHandler(handler: (method: string, args: unknown) => void): void {
    this.handler = handler;
  }

  scanned(result: BarcodeScanningResult): void {
    const points = (result.cornerPoints ?? []).map((point) => `${point.x},${point.y}`);
    this.handler?.('onQRCodeRead', { text: result.data, points });
  }
}

export function QrReaderHost({ supported, unsupportedText, textColor, onCreated }: QrReaderHostProps) {
  const [reading, setReading] = useState(false);
  const [torch, setTorch] = useState(false);
  const [channel] = useState(() => new CameraChannel(setReading, setTorch));
  useEffect(() => {
    if (supported) onCreated(channel);
    // The channel is handed over once, when the preview exists.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [supported, channel]);
  if (supported === false) {
    return (
      <View style={styles.fill}>
        <Text style={[styles.unsupported, { color: textColor }]}>{unsupportedText}</Text>
      </View>
    );
  }
  if (supported === undefined) return <View style={styles.fill} />;
  return (
    <CameraView
      style={styles.fill}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={reading ? (result) => channel.scanned(result) : undefined}
    />
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  unsupported: { fontSize: 16 },
});
