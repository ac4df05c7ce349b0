// A provider container for DeFi trades: a fixed selection that a test can switch, the real auth gate
// over memory ports, and stand-in trade views that behave like the sheet and the progress dialog.
import type { ContractAllowList } from '@/chain/contracts/ContractAllowList';
import { secureStorageProvider } from '@/base/storage/secureStorageProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { Override } from '@/kernel/providers/provider';
import { SecureStorage } from '@/base/storage/SecureStorage';
import { OverlayController } from '@/ui/overlay/OverlayController';
import type { ChainInfo } from '@/chain/ChainInfo';
import { contractAllowListProvider } from '@/chain/contracts/contractAllowListProvider';
import type { GasSettings } from '@/chain/gas/GasSettings';
import { SelectedChainNotifier, selectedChainProvider } from '@/chain/SelectedChainNotifier';
import type { TradePage, TradeProgressSteps, TradeViews } from '@/txflow/trade/TradeViews';
import type { TxConfirmRequest } from '@/txflow/tx/TxConfirmRequest';
import type { TxProgressAnswer } from '@/txflow/tx/TxProgressRun';
import { tradeViewsProvider } from '@/txflow/trade/TradeViews';
import { MemoryBiometricPlatform } from '@/platform/biometrics/memory';
import { MemorySecureStore } from '@/platform/secureStore/memory';
import { biometricPlatformProvider } from '@/wallet/auth/walletAuthProviders';
import { currentAddressProvider } from '@/chain/account/currentAddressProvider';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import { WalletModel } from '@/wallet/WalletModel';
import { memoryDevicePortOverrides } from './memoryDevicePorts';

/** The confirm sheet estimates and confirms unless told otherwise; the dialog runs both steps. */
export class StandInTradeViews implements TradeViews {
  readonly confirms: TxConfirmRequest[] = [];
  readonly progressErrors: unknown[] = [];
  onConfirm: (request: TxConfirmRequest) => Promise<GasSettings | null> = (r) => r.estimateGas();

  confirm(_page: TradePage, request: TxConfirmRequest): Promise<GasSettings | null> {
    this.confirms.push(request);
    return this.onConfirm(request);
  }

  async progress(_page: TradePage, steps: TradeProgressSteps): Promise<TxProgressAnswer | null> {
    let hash: string | null = null;
    try {
      hash = await steps.send();
      await steps.receipt(hash);
      return { hash, confirmed: true };
    } catch (e) {
      this.progressErrors.push(e);
      return hash === null ? null : { hash, confirmed: false };
    }
  }
}

class SwitchableChain extends SelectedChainNotifier {
  constructor(private readonly initial: ChainInfo) {
    super();
  }

  override build(): ChainInfo {
    return this.initial;
  }

  override select(chain: ChainInfo): void {
    this.state = chain;
  }
}

/** The selected chain fixed to `chain`; `select` changes it without touching preferences. */
export function selectedChainOverride(chain: ChainInfo): Override {
  return selectedChainProvider.overrideWith(() => new SwitchableChain(chain));
}

export interface TradeHarness {
  readonly container: ProviderContainer;
  readonly views: StandInTradeViews;
  readonly page: TradePage & { mounted: boolean; passwordAnswer: unknown };
  readonly wallet: WalletModel;
}

export function tradeHarness(o: {
  chain: ChainInfo;
  privateKey: string;
  address: string;
  allowList: ContractAllowList;
  overrides?: readonly Override[];
  /** Views to use instead of the stand-ins (the app's own), on this overlay. */
  views?: { readonly views: TradeViews; readonly overlay: OverlayController };
}): TradeHarness {
  const wallet = new WalletModel('w1', '主钱包', o.privateKey, null, 'import', true, false, true, 0);
  const views = new StandInTradeViews();
  const container = new ProviderContainer({
    overrides: [
      ...memoryDevicePortOverrides(),
      selectedChainOverride(o.chain),
      selectedWalletIdProvider.overrideWithValue(wallet.walletId),
      currentAddressProvider.overrideWithValue(o.address),
      contractAllowListProvider.overrideWithValue(o.allowList),
      tradeViewsProvider.overrideWithValue(o.views?.views ?? views),
      secureStorageProvider.overrideWithValue(new SecureStorage(new MemorySecureStore())),
      biometricPlatformProvider.overrideWithValue(new MemoryBiometricPlatform()),
      ...(o.overrides ?? []),
    ],
  });
  const page = {
    mounted: true,
    passwordAnswer: true as unknown,
    overlay: o.views?.overlay ?? new OverlayController(),
    isMounted: () => page.mounted,
    showWalletPasswordDialog: async () => page.passwordAnswer,
  };
  return { container, views, page, wallet };
}
