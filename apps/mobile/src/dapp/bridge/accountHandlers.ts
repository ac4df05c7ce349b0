import { logInfo } from '@/kernel/logging/logger';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import type { ChainInfo } from '@/chain/ChainInfo';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { Token, ZERO_EVM_ADDRESS } from '@/chain/tokens/Token';
import { tryParseBigInt } from '@/chain/amount/tryParseBigInt';
import { isValidAddressForChain } from '@/wallet/address/addressChecks';
import { isTestnetChainId } from '@/wallet/networks/chainIds';
import {
  DappRefusal,
  RequestAlreadyAnswered,
  USER_REJECTED,
  type DappAccount,
  type DappBridge,
  type DappCall,
  type DappHandlers,
} from './DappBridge';

const TAG = '[VantuDApp][bridge]';

function isWebOrigin(origin: string): boolean {
  return origin.startsWith('https://') || origin.startsWith('http://');
}

/** The selected chain's account, or the one reply "no wallet available". */
async function accountOrAnswer(call: DappCall, bridge: DappBridge): Promise<DappAccount> {
  const account = await bridge.currentAccount();
  if (account) return account;
  bridge.sendError(call, 4100, 'no wallet available');
  throw new RequestAlreadyAnswered();
}

/**
 * Asks once per origin and web view; requests of an origin whose prompt is open or waiting share it and its
 * answer. A page without a host is never approved.
 */
async function approveConnection(call: DappCall, bridge: DappBridge, account: DappAccount): Promise<void> {
  if (bridge.approvedOrigins.has(call.origin)) return;
  if (!isWebOrigin(call.origin)) throw new DappRefusal('unauthorized');
  const origin = call.origin;
  let asking = bridge.connectionPrompts.get(origin);
  if (asking === undefined) {
    asking = bridge.ask(call, async (ended) => {
      if (bridge.approvedOrigins.has(origin)) return true;
      const approved = await bridge.view.confirmConnection(origin, account.address, ended);
      logInfo(`${TAG} connection origin=${origin} approved=${approved}`);
      // An answer given after the asking document ended approves nothing: the next document asks anew.
      bridge.ensureCurrent(call);
      if (approved) bridge.approvedOrigins.add(origin);
      return approved;
    });
    bridge.connectionPrompts.set(origin, asking);
    const settled = asking;
    const forget = () => {
      if (bridge.connectionPrompts.get(origin) === settled) bridge.connectionPrompts.delete(origin);
    };
    settled.then(forget, forget);
  } else {
    // Its place must not hold up the prompt it waits for, which may stand behind it.
    bridge.leavePlace(call);
  }
  if (!(await asking)) throw new DappRefusal(USER_REJECTED);
}

/** Each step after an await first checks that the asking document still lasts: a later one learns nothing. */
async function connect(call: DappCall, bridge: DappBridge): Promise<DappAccount> {
  const account = await accountOrAnswer(call, bridge);
  bridge.ensureCurrent(call);
  await approveConnection(call, bridge, account);
  bridge.ensureCurrent(call);
  bridge.cachedAddress = account.address;
  await bridge.syncAddress(account.walletId, call.origin, call);
  return account;
}

function permission(capability: string, date: number, invoker: string) {
  return { parentCapability: capability, date, invoker };
}

/** The chain a balance request reads: its network's kind, testnet while a testnet is selected. */
function balanceChain(bridge: DappBridge, network: string | null): ChainInfo | undefined {
  const selected = bridge.container.read(selectedChainProvider);
  const testnet = isTestnetChainId(selected.chainId);
  const wanted = network === 'ethereum' ? (testnet ? 71 : 1030) : testnet ? 1 : 1029;
  return bridge.container.read(chainListProvider).find((c) => c.chainId === wanted);
}

function readChainId(value: unknown): bigint | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  if (text.startsWith('0x')) return tryParseBigInt(text.slice(2), 16);
  return tryParseBigInt(text);
}

/** Accounts, permissions, balance, assets and chains. */
export const accountHandlers: DappHandlers = {
  async requestAccounts(call, bridge) {
    const account = await connect(call, bridge);
    return [account.address];
  },

  async requestPermissions(call, bridge) {
    await connect(call, bridge);
    const invoker = await bridge.pageUrl();
    const date = bridge.clock.now();
    const list = ['wallet_basic', 'cfx_basic', 'eth_basic'].map((c) => permission(c, date, invoker));
    for (const key of Object.keys(call.params)) {
      list.push(permission(key, date, invoker));
      if (key.startsWith('wallet_') && !key.includes('crossNetwork')) {
        list.push(permission(key.replace('wallet_', 'cfx_'), date, invoker));
        list.push(permission(key.replace('wallet_', 'eth_'), date, invoker));
      }
    }
    return list;
  },

  async getBalance(call, bridge) {
    const given = call.params.address;
    const address = typeof given === 'string' && given !== '' ? given : bridge.cachedAddress;
    if (!address) throw new DappRefusal('no address');
    const chain = balanceChain(bridge, call.network);
    if (!chain) return '0x0';
    const account = await bridge.currentAccount(chain);
    // Only the wallet's own account on that chain is read for a page.
    if (!account || account.address.toLowerCase() !== address.toLowerCase()) return '0x0';
    const native = Token.of({
      chainType: chain.id,
      contractAddress: ZERO_EVM_ADDRESS,
      name: 'Conflux',
      symbol: 'CFX',
      decimals: 18,
      isNative: true,
    });
    const read = await bridge.container.read(tokenRepositoryProvider).getBalances(account.accountId, [native]);
    const first = read.ok ? read.value[0] : undefined;
    const value = first ? tryParseBigInt(first.balance, 10) : undefined;
    return value === undefined || value < 0n ? '0x0' : `0x${value.toString(16)}`;
  },

  async watchAsset(call, bridge) {
    const contract = typeof call.params.contract === 'string' ? call.params.contract : '';
    const chain = bridge.container.read(selectedChainProvider);
    const account = await bridge.currentAccount(chain);
    await bridge.ensureStillCurrent(call);
    if (account && isValidAddressForChain(chain, contract)) {
      await bridge.container.read(tokenRepositoryProvider).addFavorite(account.accountId, chain.id, contract);
    }
    return true;
  },

  async addEthereumChain() {
    return null;
  },

  async switchEthereumChain(call, bridge) {
    const id = readChainId(call.params.chainId);
    if (id === undefined) throw new DappRefusal('invalid chainId');
    const chain = bridge.container.read(chainListProvider).find((c) => BigInt(c.chainId) === id);
    if (!chain) throw new DappRefusal(`chain ${id.toString()} not available`);
    const selected = bridge.container.notifier(selectedChainProvider);
    if (bridge.container.read(selectedChainProvider).id === chain.id) return null;
    const approved = await bridge.ask(call, (ended) => bridge.view.confirmChainSwitch(call.origin, chain, ended));
    // A switch approved after the asking document ended changes nothing.
    bridge.ensureCurrent(call);
    if (!approved) throw new DappRefusal(USER_REJECTED);
    selected.select(chain);
    return null;
  },
};
