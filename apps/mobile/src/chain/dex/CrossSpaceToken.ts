import type { CrossSpaceTokenDto } from '@/chain/api/CrossSpaceTokenDto';
import { CONFLUX_MAINNET } from '@/wallet/networks/ChainPreset';
import type { ChainType } from '@/wallet/networks/ChainType';

/** One asset on both spaces: the Core side (c…, base32) and the eSpace side (e…, 0x). Compared by value. */
export class CrossSpaceToken {
  constructor(
    readonly id: number,
    /** The network id the list was asked for; "" for the built-in CFX pair. */
    readonly chainType: ChainType | '',
    readonly cname: string,
    readonly csymbol: string,
    readonly ctoken: string,
    readonly cdecimals: number,
    readonly ename: string,
    readonly esymbol: string,
    readonly etoken: string,
    readonly edecimals: number,
    readonly isCore: boolean,
    readonly logo: string | undefined,
    readonly status: number,
    readonly createdAt: number,
    readonly updatedAt: number,
  ) {
    Object.freeze(this);
  }

  static fromDto(d: CrossSpaceTokenDto, chainType: ChainType): CrossSpaceToken {
    return new CrossSpaceToken(
      d.id,
      chainType,
      d.cname,
      d.csymbol,
      d.ctoken,
      d.cdecimals,
      d.ename,
      d.esymbol,
      d.etoken,
      d.edecimals,
      d.isCore,
      d.logo,
      d.status,
      d.createdAt,
      d.updatedAt,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CrossSpaceToken &&
      other.id === this.id &&
      other.chainType === this.chainType &&
      other.cname === this.cname &&
      other.csymbol === this.csymbol &&
      other.ctoken === this.ctoken &&
      other.cdecimals === this.cdecimals &&
      other.ename === this.ename &&
      other.esymbol === this.esymbol &&
      other.etoken === this.etoken &&
      other.edecimals === this.edecimals &&
      other.isCore === this.isCore &&
      other.logo === this.logo &&
      other.status === this.status &&
      other.createdAt === this.createdAt &&
      other.updatedAt === this.updatedAt
    );
  }
}

let defaultToken: CrossSpaceToken | undefined;

/** The built-in CFX pair, made once; the bridge's token picker recognises it by identity. */
export function defaultCrossSpaceToken(): CrossSpaceToken {
  defaultToken ??= new CrossSpaceToken(
    0,
    '',
    'Conflux',
    'CFX',
    'cfx:aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa0sfbnjm2',
    18,
    'Conflux',
    'CFX',
    '0x0000000000000000000000000000000000000000',
    18,
    true,
    CONFLUX_MAINNET.tokenLogo,
    1,
    0,
    0,
  );
  return defaultToken;
}
