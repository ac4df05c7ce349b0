/*
 * Checks allow-list lookups on one list with a router and an executor under conflux_espace and a
 * bridge under conflux_mainnet. Each query names a network and an address and has to match both
 * the kind and the network, whatever the spelling of the address. Text that is no address, and the
 * empty list, give false instead of an error.
 */
import { address as cfxAddress } from 'js-conflux-sdk';
import { ContractAllowList, ContractAllowListEntry } from '@/chain/contracts/ContractAllowList';
import { blockedContractFailure } from '@/chain/contracts/blockedContractFailure';

const ROUTER = '0xAbCdEf0000000000000000000000000000000001';
const EXECUTOR = '0x00000000000000000000000000000000000000e1';
const BRIDGE_HEX = '0x8c0b6f2a7e6ee2e3b8d32b2b4c8bcd6f1a0e9a11';
/**
 * The same 20 bytes as BRIDGE_HEX in base32 form, so either spelling has to find the one
 * configured bridge.
 */
const BRIDGE_CFX = cfxAddress.encodeCfxAddress(Buffer.from(BRIDGE_HEX.slice(2), 'hex'), 1029);

/**
 * The entry constructor takes factories second, while this helper takes them last so that they can
 * be left out.
 */
const entry = (routers: string[], executors: string[], bridges: string[], factories: string[] = []) =>
  new ContractAllowListEntry(new Set(routers), new Set(factories), new Set(executors), new Set(bridges));

const list = new ContractAllowList(
  1,
  new Map([
    ['conflux_espace', entry([ROUTER], [EXECUTOR], [])],
    ['conflux_mainnet', entry([], [], [BRIDGE_CFX])],
  ]),
);

describe('ContractAllowList queries', () => {
  it('compares addresses in lower-case hex, whatever form the configuration or the caller uses', () => {
    expect(list.isRouter('conflux_espace', ROUTER.toLowerCase())).toBe(true);
    // Upper-casing also turns the prefix into 0X, so it is put back; the spaces around it check
    // trimming.
    expect(list.isRouter('conflux_espace', ` ${ROUTER.toUpperCase().replace('0X', '0x')} `)).toBe(true);
    expect(list.isBridge('conflux_mainnet', BRIDGE_HEX)).toBe(true);
    expect(list.isBridge('conflux_mainnet', BRIDGE_CFX)).toBe(true);
  });

  it('keeps the kinds and the networks apart', () => {
    expect(list.isExecutor('conflux_espace', ROUTER)).toBe(false);
    expect(list.isRouterOrExecutor('conflux_espace', EXECUTOR)).toBe(true);
    expect(list.isRouter('espace_testnet', ROUTER)).toBe(false);
    expect(list.isRouter('conflux_mainnet', ROUTER)).toBe(false);
    expect(list.isAllowedTarget('conflux_mainnet', BRIDGE_CFX)).toBe(true);
    expect(list.isRouterOrExecutor('conflux_mainnet', BRIDGE_CFX)).toBe(false);
  });

  it.each(['', 'cfx:not-an-address', 'cfx:aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa0sfbnjm3'])(
    'answers false for %j without failing',
    (text) => {
      expect(list.isAllowedTarget('conflux_mainnet', text)).toBe(false);
    },
  );

  it('admits nothing from an empty list', () => {
    expect(ContractAllowList.empty.isAllowedTarget('conflux_espace', ROUTER)).toBe(false);
  });

  it('blocks with the user text', () => {
    const f = blockedContractFailure();
    expect(f.ok).toBe(false);
    expect(f.error.message).toBe('不支持的合约地址，已阻断交易');
  });
});
