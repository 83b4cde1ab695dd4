import NetInfo from '@react-native-community/netinfo';

import { schemeFor } from '../../global/Settings';
import { LookupFailure, type NameResolver, type ResolvedAddress } from '../NameResolver';

const PROBE_TIMEOUT_MS = 5000;

/**
 * React Native and the browsers have no name-resolver API, so the host is resolved by reaching it:
 * an HTTPS request to it that gets any answer proves the name resolved (the address itself is not
 * told). No network, or a request that fails or times out, is a failed look-up.
 */
export class ProbeNameResolver implements NameResolver {
  async lookup(host: string): Promise<ResolvedAddress[]> {
    const state = await NetInfo.fetch();
    if (state.isConnected === false) throw new LookupFailure('no network');
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
    try {
      await fetch(`${schemeFor('https', host)}://${host}/`, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: abort.signal });
    } catch {
      throw new LookupFailure(abort.signal.aborted ? 'probe timed out' : 'probe failed');
    } finally {
      clearTimeout(timer);
    }
    return [{ address: host, rawAddress: null }];
  }
}
