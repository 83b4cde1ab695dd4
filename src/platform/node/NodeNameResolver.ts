import { promises as dns } from 'node:dns';
import { isIPv4, isIPv6 } from 'node:net';

import { hostnameOf } from '../Http';
import { LookupFailure, type NameResolver, type ResolvedAddress } from '../NameResolver';

type LookupAll = (host: string) => Promise<{ address: string; family: number }[]>;

const systemLookup: LookupAll = (host) => dns.lookup(host, { all: true, verbatim: true });

/**
 * The operating system's resolver (getaddrinfo), through `dns.promises.lookup`. A host given with
 * a ":port" (as the local service's names are) resolves its name part.
 */
export class NodeNameResolver implements NameResolver {
  constructor(private readonly lookupAll: LookupAll = systemLookup) {}

  async lookup(host: string): Promise<ResolvedAddress[]> {
    let answers: { address: string; family: number }[];
    try {
      answers = await this.lookupAll(hostnameOf(host));
    } catch (error) {
      // Resolver and socket failures carry a system error code (ENOTFOUND, EAI_AGAIN, ECONNREFUSED …).
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string') throw new LookupFailure(`look-up failed: ${code}`, code);
      throw error;
    }
    return answers.map(({ address }) => ({ address, rawAddress: addressBytes(address) }));
  }
}

/** The bytes of an IPv4 or IPv6 address in text form; empty for anything else. */
export function addressBytes(address: string): Uint8Array {
  if (isIPv4(address)) return Uint8Array.from(address.split('.').map(Number));
  if (!isIPv6(address)) return new Uint8Array(0);
  let text = address.split('%')[0];
  const words: number[] = [];
  const tail = text.match(/(\d+\.\d+\.\d+\.\d+)$/);
  if (tail) {
    const [a, b, c, d] = tail[1].split('.').map(Number);
    text = text.slice(0, -tail[1].length) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::');
  const headWords = head ? head.split(':') : [];
  const restWords = rest !== undefined && rest !== '' ? rest.split(':') : [];
  const fill = rest === undefined ? 0 : 8 - headWords.length - restWords.length;
  for (const word of headWords) words.push(parseInt(word, 16));
  for (let i = 0; i < fill; i += 1) words.push(0);
  for (const word of restWords) words.push(parseInt(word, 16));
  const bytes = new Uint8Array(16);
  words.forEach((word, i) => {
    bytes[i * 2] = word >> 8;
    bytes[i * 2 + 1] = word & 0xff;
  });
  return bytes;
}
