/**
 * What the browser does with a navigation the page starts (a link, a script, a form, a frame).
 *
 * - "load": the web view loads it in place;
 * - "external": it is handed to the system (another app) and the page stays where it was;
 * - "block": nothing happens.
 *
 * Web addresses load in place, written exactly "http://" or "https://" (a capitalised scheme goes
 * to the system browser). Only the schemes of ordinary links to other apps go out unasked; an
 * install ("…​.mobileprovision", "itms-services:") only from the top frame of a trusted page; a
 * sub-frame's about:, blob: and data: documents load in place; anything else (file:, content:,
 * javascript:, intent:, unknown schemes) is blocked.
 */
import { schemeOf } from './WebUrl';

export type NavigationDecision = 'load' | 'external' | 'block';

export interface NavigationRequest {
  readonly url: string;
  /** True for the page's own (top) frame, false for a frame inside it. */
  readonly isTopFrame: boolean;
  /** True when the page asking is an https page of a trusted host (`isTrustedPage`). */
  readonly fromTrustedPage: boolean;
}

/** Schemes handed to the system without asking: calls, mail, messages, maps, app stores. */
export const EXTERNAL_SCHEMES: readonly string[] = ['tel', 'mailto', 'sms', 'geo', 'maps', 'itms-apps', 'market'];

/** Documents a frame may show in place without a network load. */
const IN_PLACE_FRAME_SCHEMES: readonly string[] = ['about', 'blob', 'data'];

export function shouldNavigate(request: NavigationRequest): NavigationDecision {
  const { url, isTopFrame, fromTrustedPage } = request;
  const installAllowed = isTopFrame && fromTrustedPage;
  if (url.startsWith('http://') || url.startsWith('https://')) {
    if (isProvisioningProfile(url)) return installAllowed ? 'external' : 'block';
    return 'load';
  }
  const scheme = schemeOf(url);
  if (scheme === undefined) return 'block';
  if (scheme === 'http' || scheme === 'https') return isProvisioningProfile(url) && !installAllowed ? 'block' : 'external';
  if (scheme === 'about' && (url === 'about:blank' || url === 'about:srcdoc')) return 'load';
  if (!isTopFrame && IN_PLACE_FRAME_SCHEMES.includes(scheme)) return 'load';
  if (scheme === 'itms-services') return installAllowed ? 'external' : 'block';
  if (EXTERNAL_SCHEMES.includes(scheme)) return 'external';
  return 'block';
}

/** An address whose path (before any query or fragment) ends ".mobileprovision". */
export function isProvisioningProfile(url: string): boolean {
  const end = url.search(/[?#]/);
  const path = end >= 0 ? url.slice(0, end) : url;
  return path.toLowerCase().endsWith('.mobileprovision');
}
