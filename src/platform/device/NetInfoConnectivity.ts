import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity, ConnectivityKind } from '../Connectivity';

function kindOf(state: NetInfoState): ConnectivityKind {
  if (state.isConnected === false) return 'none';
  switch (state.type) {
    case NetInfoStateType.wifi:
      return 'wifi';
    case NetInfoStateType.cellular:
      return 'mobile';
    case NetInfoStateType.ethernet:
      return 'ethernet';
    case NetInfoStateType.vpn:
      return 'vpn';
    case NetInfoStateType.none:
      return 'none';
    default:
      return 'other';
  }
}

/** Connectivity and its changes from @react-native-community/netinfo (also on the web). */
export class NetInfoConnectivity implements Connectivity {
  async current(): Promise<ConnectivityKind> {
    return kindOf(await NetInfo.fetch());
  }

  onChange(listener: (kind: ConnectivityKind) => void): () => void {
    let first = true;
    return NetInfo.addEventListener((state) => {
      // NetInfo calls a new listener at once with the current state; that is not a change.
      if (first) {
        first = false;
        return;
      }
      listener(kindOf(state));
    });
  }
}
