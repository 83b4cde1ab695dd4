import { StyleSheet, Text, View } from 'react-native';

import { cssColor } from '../../global/theme/ThemeData';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import { CupertinoProgressIndicator } from '../widget/CupertinoProgressIndicator';
import { KitColors } from '../widget/KitColors';
import { KitTexts } from '../widget/KitTexts';
import type { DialogContext } from './DialogContext';
import type { ModalRoute } from './ModalHost';

/** The overlay's fade. */
export const LOADING_TRANSITION_MS = 100;

function LoadingBox({ text }: { text: string }) {
  const texts = useQelLocalizations();
  const caption = text === '' ? texts.loading : text;
  return (
    <View style={styles.box} accessibilityRole="progressbar" accessibilityLabel={caption} testID="net-loading">
      <CupertinoProgressIndicator radius={12} color={KitColors.white} />
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}

/**
 * A counted loading overlay: the first `showLoading` opens it, later ones only count; it closes on
 * the `dismissLoading` that matches the first. Each screen or bloc that shows one owns its own.
 */
export class NetLoading {
  /** The shown overlay, while it is on screen. */
  private loadingKey: ModalRoute | null = null;
  /** `showLoading` calls not yet matched by `dismissLoading`. */
  showCount = 0;

  get isShowing(): boolean {
    return this.loadingKey?.isActive ?? false;
  }

  /** Opens the overlay (caption `loadingText`, or the localized "loading"), or counts one more user. */
  showLoading(context: Pick<DialogContext, 'modal'>, { loadingText = '' }: { loadingText?: string } = {}): void {
    if (this.showCount === 0) {
      this.loadingKey = context.modal.show(<LoadingBox text={loadingText} />, {
        barrierDismissible: false,
        barrierLabel: KitTexts.loadingBarrier,
        transitionMs: LOADING_TRANSITION_MS,
      });
    }
    this.showCount += 1;
  }

  /** Counts one user less; the last one closes the overlay. */
  dismissLoading(): void {
    if (this.loadingKey?.isActive && this.showCount <= 1) {
      this.loadingKey.close();
      this.loadingKey = null;
    }
    if (this.showCount > 0) this.showCount -= 1;
  }
}

const styles = StyleSheet.create({
  box: {
    width: 120,
    height: 120,
    borderRadius: 8,
    backgroundColor: cssColor(KitColors.loadingBox),
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { marginTop: 20, color: cssColor(KitColors.white), fontSize: 18 },
});
