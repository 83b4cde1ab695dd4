/**
 * What every endpoint module of the local service gets: the state, the host names of the roles,
 * the sign-on secrets, the RSA private keys, and the problem report.
 *
 * An endpoint module is a function `(service: ServiceContext) => Route[]` in `modules/`; the HTTP
 * side routes each request to one of its routes by method and path.
 */
import type { RsaPrivateKey } from './ServiceCrypto';
import type { ServiceState } from './ServiceState';

/** The server roles the client reaches by host name. */
export const ROLES = ['dispatch', 'httpDns', 'api', 'apiPlain', 'signOn', 'webLogin', 'media', 'redPacket'] as const;
export type Role = (typeof ROLES)[number];
export type RoleNames = Readonly<Record<Role, string>>;

export type Listener = 'https' | 'http';

/** The listener each role is reached on: the HTTPS names, and the plain-HTTP names and rows. */
export const ROLE_LISTENER: Readonly<Record<Role, Listener>> = {
  dispatch: 'https',
  httpDns: 'http',
  api: 'https',
  apiPlain: 'http',
  signOn: 'https',
  webLogin: 'https',
  media: 'http',
  redPacket: 'https',
};

/** The values the sign-on service shares with the client build. */
export interface SignOnSecrets {
  readonly appId: string;
  /** 16 ASCII characters: AES-128-CBC key of the form's `ed`. */
  readonly envelopeKey: string;
  /** 16 ASCII characters. */
  readonly envelopeIv: string;
  /** 32 printable ASCII characters appended to the signed text. */
  readonly signingConstant: string;
}

export interface ServiceContext {
  readonly state: ServiceState;
  readonly names: RoleNames;
  readonly signOn: SignOnSecrets;
  /** Tried in turn on a "Content-CKey" (one per public key the client builds carry). */
  readonly rsaKeys: readonly RsaPrivateKey[];
  /** When true, query keys must come in the documented order and a wrong HOST is refused. */
  readonly strict: boolean;
  /** Oldest accepted token time, as an age in ms (Infinity: no age check). */
  readonly tokenMaxAgeMs: number;
  /** Records a way in which a client did not follow the protocol (tests expect none). */
  report(problem: string): void;
  log(line: string): void;
}

