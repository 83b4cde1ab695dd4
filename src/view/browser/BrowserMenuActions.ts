/**
 * The browser menus' entries: share into chats, copy the address, load it again, open it in
 * the system browser, and keep or give up the page as a floating window. Every address that
 * leaves the page here loses its session parameters first.
 */
import type { Clipboard } from '../../platform/Clipboard';
import type { UrlOpener } from '../../platform/UrlOpener';
import type { WebViewController } from '../../platform/WebView';
import type { Message } from '../../persistence/tables/Messages';
import { debugPrint, describeError } from '../../tools/Log';
import { MsgUtil, type MessageSender } from './MsgUtil';
import { stripSessionParams } from './SessionParams';
import type { WebFloatManager } from './WebFloatManager';

export type MenuOption = 'floatWindow' | 'share' | 'copyLink' | 'refresh' | 'openExternal';

/** What the menu received from the page at its last build. */
export interface MenuPage {
  readonly title: string;
  /** The page's start address (as loaded; the actions strip it). */
  readonly url: string;
  readonly favIconUrl: string;
  readonly description: string;
}

export interface MenuTexts {
  readonly copiedToClipboard: string;
  readonly floatingLimit: string;
  readonly alreadyAdded: string;
}

export interface MenuServices {
  readonly floats: WebFloatManager;
  readonly clipboard: Clipboard;
  readonly urlOpener: UrlOpener;
  readonly texts: MenuTexts;
  toast(text: string, gravity: 'center' | 'bottom'): void;
  /** The home screen re-creates the bubble. */
  refreshBubble(): void;
  /** Closes the browser page. */
  closePage(): void;
  /** Opens the forward picker on a message without a target. */
  forward(message: Message): void;
  user(): MessageSender | undefined;
}

/** The entries of the full page, tab and dialog menu (`SampleMenu`), top to bottom. */
export function sampleMenuOptions(isTab: boolean): MenuOption[] {
  return isTab ? ['share', 'copyLink', 'refresh', 'openExternal'] : ['floatWindow', 'share', 'copyLink', 'refresh', 'openExternal'];
}

export const BROWSER_MENU_OPTIONS: readonly MenuOption[] = ['floatWindow', 'share', 'copyLink', 'refresh', 'openExternal'];

export class BrowserMenuActions {
  constructor(private readonly services: MenuServices) {}

  share(page: MenuPage): void {
    const url = stripSessionParams(page.url);
    const digest = page.description !== '' ? page.description : url;
    try {
      this.services.forward(MsgUtil.createRichMessageWithoutTarget(this.services.user(), page.title, url, page.favIconUrl, digest));
    } catch (error) {
      debugPrint(`BrowserMenu share failed: ${describeError(error)}`);
    }
  }

  async copyLink(page: MenuPage): Promise<void> {
    await this.services.clipboard.setText(stripSessionParams(page.url));
    this.services.toast(this.services.texts.copiedToClipboard, 'center');
  }

  async refresh(page: MenuPage, controller: WebViewController | undefined): Promise<void> {
    try {
      if (!controller) throw new Error('the web view does not exist yet');
      await controller.loadUrl(page.url);
    } catch (error) {
      debugPrint(`BrowserMenu refresh failed: ${describeError(error)}`);
    }
  }

  async openExternal(page: MenuPage): Promise<void> {
    debugPrint('open external menu clicked');
    const url = stripSessionParams(page.url);
    if (!(await this.services.urlOpener.canOpen(url))) throw new Error('Could not launch the address');
    await this.services.urlOpener.open(url);
  }

  /** The full page's float entry: add and close the page, or say why not. */
  openFloatWindow(page: MenuPage): void {
    const { floats, texts } = this.services;
    if (floats.isFull) {
      this.services.toast(texts.floatingLimit, 'bottom');
      return;
    }
    if (floats.addWebFloat({ url: page.url, title: page.title, favIconPath: page.favIconUrl })) {
      this.services.refreshBubble();
      this.services.closePage();
    } else {
      this.services.toast(texts.alreadyAdded, 'bottom');
    }
  }

  /** The floating page's entry: give up the float (the page stays), or add it and close. */
  toggleFloatWindow(page: MenuPage): void {
    const { floats, texts } = this.services;
    if (floats.isAddedUrl(page.url)) {
      floats.removeWebFloat({ url: page.url });
      this.services.refreshBubble();
      return;
    }
    if (floats.isFull) {
      this.services.toast(texts.floatingLimit, 'bottom');
      return;
    }
    if (floats.addWebFloat({ url: page.url, title: page.title, favIconPath: page.favIconUrl })) {
      this.services.closePage();
      this.services.refreshBubble();
    }
  }
}
