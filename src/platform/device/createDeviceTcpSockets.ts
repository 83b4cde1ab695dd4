import type { TcpSockets } from '../TcpSocket';
import { ReactNativeTcpSockets } from './ReactNativeTcpSockets';

/** The device's TCP sockets: react-native-tcp-socket on iOS and Android (see the .web variant). */
export function createDeviceTcpSockets(): TcpSockets {
  return new ReactNativeTcpSockets();
}
