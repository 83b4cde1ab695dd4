/**
 * The answers of the JS bridge and the scripts that carry them into a page.
 *
 * A reply goes in as JavaScript source: `window.qelvoroCallback(<id>,<reply>)`. The callback id
 * is written as a JSON string literal (so a page's id can never end the string), and every form
 * escapes U+2028 and U+2029, which end a line in older script engines.
 */

export type BridgeReply =
  /** The JSON text of an object (a JavaScript object literal). */
  | { readonly form: 'object'; readonly json: string }
  /** The user id's decimal digits (a JavaScript number). */
  | { readonly form: 'number'; readonly digits: string }
  /** A JavaScript string whose value is exactly this JSON text. */
  | { readonly form: 'quoted'; readonly json: string }
  /** Nothing: the page's callback gets only the id. */
  | { readonly form: 'empty' };

export const emptyReply: BridgeReply = { form: 'empty' };

export function objectReply(value: Record<string, unknown>): BridgeReply {
  return { form: 'object', json: JSON.stringify(value) };
}

export function quotedReply(value: unknown): BridgeReply {
  return { form: 'quoted', json: JSON.stringify(value) };
}

export function numberReply(value: number): BridgeReply {
  if (!Number.isSafeInteger(value)) throw new RangeError('numberReply: not a safe integer');
  return { form: 'number', digits: String(value) };
}

/** U+2028 and U+2029 as escapes; JSON text stays the same JSON. */
export function escapeLineSeparators(text: string): string {
  return text.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

const QUOTED_ESCAPES: Record<string, string> = {
  '\\': '\\\\',
  "'": "\\'",
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/** A JSON text in single quotes, as a JavaScript string whose value is exactly that text. */
export function quoteJson(json: string): string {
  return `'${json.replace(/[\\'\n\r\u2028\u2029]/g, (c) => QUOTED_ESCAPES[c])}'`;
}

/** The reply as JavaScript source ("" for the empty form). */
export function replySource(reply: BridgeReply): string {
  switch (reply.form) {
    case 'object':
      return escapeLineSeparators(reply.json);
    case 'number':
      return reply.digits;
    case 'quoted':
      return quoteJson(reply.json);
    case 'empty':
      return '';
  }
}

/** The script that hands a reply to the page's `window.qelvoroCallback`. */
export function replyScript(callbackId: string, reply: BridgeReply): string {
  return `window.qelvoroCallback(${escapeLineSeparators(JSON.stringify(callbackId))},${replySource(reply)})`;
}

/** The script that tells a page it is visible again. */
export const RESUME_SCRIPT = 'window.onQVResume()';

/**
 * The reply as the values a page's `window.qelvoroCallback` receives after the id (for channels
 * that carry data rather than script, such as postMessage): the object, the number, the JSON
 * text, or nothing.
 */
export function replyArguments(reply: BridgeReply): unknown[] {
  switch (reply.form) {
    case 'object':
      return [JSON.parse(reply.json) as unknown];
    case 'number':
      return [Number(reply.digits)];
    case 'quoted':
      return [reply.json];
    case 'empty':
      return [];
  }
}
