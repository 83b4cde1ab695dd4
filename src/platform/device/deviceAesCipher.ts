import type { AesCipher } from '../AesCipher';
import { quickCryptoAesCipher } from './QuickCryptoAesCipher';

/** iOS and Android: OpenSSL through react-native-quick-crypto. */
export function deviceAesCipher(): AesCipher {
  return quickCryptoAesCipher;
}
