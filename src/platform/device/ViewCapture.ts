/** A view's pixels as a PNG (react-native-view-shot; on the web it draws the element's DOM). */
import type { RefObject } from 'react';
import { captureRef } from 'react-native-view-shot';

import { fromBase64 } from '../../tools/Bytes';

export interface CapturedPng {
  readonly png: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** Captures the view at one image pixel per logical pixel. */
export async function captureViewPng(view: RefObject<unknown>, size: { width: number; height: number }): Promise<CapturedPng> {
  const width = Math.round(size.width);
  const height = Math.round(size.height);
  const data = await captureRef(view as RefObject<never>, { format: 'png', result: 'base64', width, height });
  return { png: fromBase64(data.replace(/^data:image\/\w+;base64,/, '')), width, height };
}
