/**
 * The composer's rules in numbers and states: which panel a button opens, when the send button
 * shows, the emoji grid's columns, the tablet member dialog's margins, the reply text and the
 * cloud-document page's address.
 */
import { toBase64, utf8Bytes } from '../../../tools/Bytes';

/** −1 none chosen yet, 0 the more-actions panel, 1 the emoji grid, 2 the voice panel. */
export type PanelKind = -1 | 0 | 1 | 2;
export const PANEL_MORE = 0;
export const PANEL_EMOJI = 1;
export const PANEL_VOICE = 2;

/** The panel area's height until a keyboard has been seen. */
export const DEFAULT_PANEL_HEIGHT = 297;

export interface PanelState {
  readonly panelKind: PanelKind;
  readonly panelVisible: boolean;
  readonly keyboardVisible: boolean;
}

export const INITIAL_PANELS: PanelState = { panelKind: -1, panelVisible: false, keyboardVisible: false };

/**
 * A panel button pressed (the keyboard is asked to hide as well): the same button again closes its
 * panel when no keyboard is up; otherwise its panel opens or replaces the shown one.
 */
export function pressPanel(state: PanelState, kind: 0 | 1 | 2): PanelState {
  const panelKind = state.panelKind === -1 ? kind : state.panelKind;
  if (!state.keyboardVisible && state.panelVisible && panelKind === kind) return { ...state, panelKind, panelVisible: false };
  return { ...state, panelKind: kind, panelVisible: true };
}

/** The keyboard came up (the panel closes) or went down (only recorded). */
export function keyboardChanged(state: PanelState, visible: boolean): PanelState {
  return visible ? { ...state, keyboardVisible: true, panelVisible: false } : { ...state, keyboardVisible: false };
}

/** The message list was tapped or scrolled: the panel closes. */
export function listTouched(state: PanelState): PanelState {
  return state.panelVisible ? { ...state, panelVisible: false } : state;
}

/** Whether the button of `kind` shows its highlighted image. */
export function panelShown(state: PanelState, kind: 0 | 1 | 2): boolean {
  return state.panelVisible && state.panelKind === kind;
}

/** The send button: always on Android; elsewhere only with the keyboard down, no panel and some text. */
export function showsSendButton(os: string, state: PanelState, text: string): boolean {
  if (os === 'android') return true;
  return !state.keyboardVisible && !state.panelVisible && text !== '';
}

/** The reply separator between the quoted message and the typed text. */
export const REPLY_SEPARATOR = '\n- - - - - - - - - - - -\n';

/** The text a send leaves with: the quoted body and the separator before it when replying. */
export function outgoingText(text: string, replyBody: string | null): string {
  return replyBody === null ? text : `${replyBody}${REPLY_SEPARATOR}${text}`;
}

/** Columns of the emoji grid for a screen of logical `width` × `height`. */
export function emojiColumns(width: number, height: number, tablet: boolean): number {
  const upright = height >= width;
  const x = tablet ? (upright ? 3 : 1.7) : 1.5;
  return Math.floor(((upright ? 1 : 0.7) * width) / (32 * x));
}

/** The tablet member dialog's margins for `count` rows (the entry for everybody included). */
export function memberDialogMargins(width: number, height: number, count: number): { horizontal: number; vertical: number } {
  const vertical = Math.max((height - (count + 4) * 64) / 2, height / 10);
  return { horizontal: width / 5, vertical };
}

/** The cloud-document page's target: the signed-in user and the kind of chat. */
export interface CloudDocUser {
  readonly uid: string;
  readonly nickname: string;
  readonly icon: string;
}

/** URL-safe Base64 with padding. */
export function base64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_');
}

export function cloudDocTarget(user: CloudDocUser, group: boolean): string {
  return JSON.stringify({ id: user.uid, type: group ? 1 : 0, name: user.nickname, icon: user.icon });
}

export function cloudDocUrl(host: string, user: CloudDocUser, group: boolean): string {
  return `https://${host}/mirka/history.html?target=${base64Url(utf8Bytes(cloudDocTarget(user, group)))}`;
}

/** The recording's elapsed time as "mm:ss" of a clock that starts over after an hour. */
export function elapsedText(milliseconds: number): string {
  const seconds = Math.floor(Math.max(0, milliseconds) / 1000) % 3600;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}
