/**
 * A looping frame animation: every frame stays mounted (so its image stays loaded), the current one
 * shown at full size, the others at zero size. Waits for `start` (or the start flag) and then loops
 * for the rest of its life.
 */
import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { assetImage } from '../utils/AssetImages';
import { frameAt } from './RedPacketRules';

export interface FrameAnimationHandle {
  startAnimation(): void;
}

export interface FrameAnimationImageProps {
  readonly assets: readonly string[];
  readonly width: number;
  readonly height: number;
  readonly intervalMs: number;
  readonly start: boolean;
}

export const FrameAnimationImage = forwardRef<FrameAnimationHandle, FrameAnimationImageProps>(function FrameAnimationImage(
  { assets, width, height, intervalMs, start },
  ref,
) {
  const [running, setRunning] = useState(start);
  const [value, setValue] = useState(0);
  useImperativeHandle(ref, () => ({ startAnimation: () => setRunning(true) }), []);
  useEffect(() => {
    if (start) setRunning(true);
  }, [start]);
  useEffect(() => {
    if (!running) return undefined;
    const timer = setInterval(() => setValue((current) => (current + 1) % assets.length), intervalMs);
    return () => clearInterval(timer);
  }, [running, intervalMs, assets.length]);
  const shown = frameAt(value, assets.length);
  return (
    <View style={[styles.stack, { width, height }]} testID={running ? 'frames_running' : 'frames_idle'}>
      {assets.map((asset, index) =>
        index === shown ? null : <Image key={asset} source={assetImage(asset)} style={styles.hidden} />,
      )}
      <Image key={assets[shown]} source={assetImage(assets[shown])} style={{ width, height }} />
    </View>
  );
});

const styles = StyleSheet.create({
  stack: { alignItems: 'center', justifyContent: 'center' },
  hidden: { width: 0, height: 0, position: 'absolute' },
});
