/**
 * Opening an address in the in-app browser in the form that fits the device: on an iPad a
 * centred dialog ((H − 120) high, half as wide, 60 from top and bottom), elsewhere the full
 * page. The dialog's full-screen button puts the full page on the same address in its place.
 */
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { debugPrint } from '../../tools/Log';
import type { DialogContext } from '../dialog/DialogContext';
import { DialogBrowserPage, BROWSER_ROUTE } from './BrowserPage';
import { dialogBox } from './BrowserPageLogic';
import { BrowserColors } from './BrowserColors';

export interface BrowserDialogHost {
  readonly isIpad: () => Promise<boolean>;
  readonly context: Pick<DialogContext, 'modal'>;
  /** Pushes a named route with its argument. */
  readonly pushNamed: (name: string, argument: unknown) => void;
}

export const BrowserDialog = {
  /** Completes when the dialog has closed (iPad), at once after the push elsewhere. */
  async openBrowserDialog(host: BrowserDialogHost, url: string): Promise<void> {
    if (await host.isIpad()) {
      debugPrint('BrowserDialog: the browser as a dialog');
      const route = host.context.modal.show(
        <BrowserDialogBox
          url={url}
          onFullScreen={(address) => {
            route.close();
            host.pushNamed(BROWSER_ROUTE, address);
          }}
        />,
        { barrierDismissible: true, barrierColor: BrowserColors.barrier, fullScreen: true },
      );
      await route.closed;
      return;
    }
    debugPrint('BrowserDialog: the browser as a page');
    host.pushNamed(BROWSER_ROUTE, url);
  },
};

/** The dialog's box with the page in it. */
export function BrowserDialogBox({ url, onFullScreen }: { url: string; onFullScreen: (url: string) => void }) {
  const window = useWindowDimensions();
  const box = dialogBox(window.width, window.height);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View style={[styles.box, { left: box.left, top: box.top, width: box.width, height: box.height }]} testID="browser-dialog">
        <DialogBrowserPage url={url} onFullScreen={onFullScreen} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', borderRadius: 10, overflow: 'hidden' },
});
