/** The system's name resolver. */
export interface ResolvedAddress {
  /** The address in text form ("93.184.215.14", "2606:2800::1"). */
  readonly address: string;
  /**
   * The address bytes (4 for IPv4, 16 for IPv6); null on platforms that resolve the name while
   * reaching the host but do not tell the address.
   */
  readonly rawAddress: Uint8Array | null;
}

/** The look-up could not be made: no network, no name server, or no such name. */
export class LookupFailure extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'LookupFailure';
  }
}

export interface NameResolver {
  /**
   * Resolves a host name. Fails with `LookupFailure` when the name cannot be resolved for want of a
   * network, a name server or the name; any other failure is a fault.
   */
  lookup(host: string): Promise<ResolvedAddress[]>;
}
