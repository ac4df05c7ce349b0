import type { QXCipher } from './crypto/QXCipher';
import { QXPacketCodec } from './wire/QXPacketCodec';

/** Answers the IM server's address as "host:port". */
export type QXAddressResult = (address: string) => void;
export type QXAddressCallback = (result: QXAddressResult) => void | Promise<void>;

export const DEFAULT_PROTO_VERSION = 4;

/** The SDK's configuration: chat login, protocol version, debug switch, address callback and codec. */
export class QXOptions {
  uid: string | undefined = undefined;
  token: string | undefined = undefined;
  /** Enables the SDK's console logs. */
  debug = true;
  addressCallback: QXAddressCallback | undefined = undefined;
  readonly codec: QXPacketCodec;
  private version = DEFAULT_PROTO_VERSION;

  /** `cipher` is the process-wide session key state that SEND encoding uses. */
  constructor(readonly cipher: QXCipher) {
    this.codec = new QXPacketCodec(this, cipher);
  }

  /** The protocol version sent in CONNECT. */
  get protoVersion(): number {
    return this.version;
  }

  /** Negotiation only ever lowers it; a larger value is ignored. */
  set protoVersion(value: number) {
    if (Number.isInteger(value) && value >= 0 && value < this.version) this.version = value;
  }
}
