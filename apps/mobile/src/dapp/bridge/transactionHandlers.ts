import { ValidationError } from '@/kernel/core/AppError';
import { unwrap } from '@/kernel/core/Result';
import { runDetached } from '@/kernel/core/runDetached';
import { logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { gasEstimateErrorMessage } from '@/chain/gas/gasEstimateErrorMessage';
import { GasSettings } from '@/chain/gas/GasSettings';
import { hexToBytes } from '@/kernel/bytes/hex';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { transactionExecutorProvider } from '@/chain/tx/transactionExecutorProvider';
import { shortenForLog } from '@/wallet/address/shortenForLog';
import { FollowedReceiptWait, tellLateOutcome } from '@/txflow/tx/lateOutcome';
import type { TransactionExecutor } from '@/chain/tx/TransactionExecutor';
import { TxConfirmRequest } from '@/txflow/tx/TxConfirmRequest';
import { DappRefusal, USER_REJECTED, type DappAccount, type DappBridge, type DappHandlers } from './DappBridge';
import { checkDappTxFrom, normalizeDappTx, type NormalizedDappTx } from './normalizeDappTx';

const TAG = '[VantuDApp][bridge]';

const short = (address: string) => shortenForLog(address, { maxLength: 20 });

/** The fee settings of a page's transaction: the page's figures where it gave them, the node's otherwise. */
export async function dappEstimateGas(bridge: DappBridge, tx: NormalizedDappTx, from: string): Promise<GasSettings> {
  try {
    const read = await bridge.container
      .read(tokenRepositoryProvider)
      .estimateTransferGas({ chainType: tx.chain.id, data: tx.data ?? undefined, from, to: tx.to, value: tx.value });
    if (!read.ok) throw read.error;
    const estimate = read.value;
    const gasLimit = tx.gas !== null && tx.gas > estimate.gasLimit ? tx.gas : estimate.gasLimit;
    const storage = { storageCollateralized: estimate.storageCollateralized, storageLimit: estimate.storageLimit };
    if (tx.eip1559) {
      const executor = bridge.container.read(transactionExecutorProvider);
      // A page's 0 was read as none; the executor lifts the node's 0 to 1.5 gwei.
      const tip = tx.maxPriorityFeePerGas ?? unwrap(await executor.priorityFee(tx.chain));
      let cap = tx.maxFeePerGas ?? estimate.gasPrice;
      if (cap < tip) cap = tip;
      return new GasSettings({
        gasPrice: cap,
        gasLimit,
        ...storage,
        maxFeePerGas: cap,
        maxPriorityFeePerGas: tip,
        custom: true,
      });
    }
    return new GasSettings({
      gasPrice: tx.gasPrice ?? estimate.gasPrice,
      gasLimit,
      ...storage,
      custom: tx.gasPrice !== null,
    });
  } catch (e) {
    logWarn(
      `${TAG} gas estimate failed chain=${tx.chain.id} from=${short(from)} to=${short(tx.to)} value=${tx.value} ` +
        `dataLen=${tx.data?.length ?? 0} raw=${shortenForLog(String(e), { maxLength: 300 })}`,
      e,
      stackOf(e),
    );
    throw new ValidationError(gasEstimateErrorMessage(e), e);
  }
}

/**
 * Signs and sends with the fee settings the user confirmed, through the executor every send takes; answers the
 * hash. The page's nonce goes to the signer as it was given.
 */
export async function sendDappTransaction(
  bridge: DappBridge,
  tx: NormalizedDappTx,
  account: DappAccount,
  gas: GasSettings,
): Promise<string> {
  const sent = await bridge.container.read(transactionExecutorProvider).send({
    chain: tx.chain,
    gas,
    privateKey: account.privateKey,
    to: tx.to,
    value: tx.value,
    ...(tx.data !== null ? { data: hexToBytes(tx.data) } : {}),
    ...(tx.nonce !== null ? { nonce: tx.nonce } : {}),
  });
  return unwrap(sent);
}

/**
 * Refuses a page's nonce above the account's next one before the sheet: signed, it would wait in the node's pool
 * behind a gap no send fills. A nonce the app cannot check is refused too.
 */
async function ensureNonceNotAhead(executor: TransactionExecutor, tx: NormalizedDappTx, account: DappAccount) {
  const next = await executor.nextNonce(tx.chain, account.privateKey);
  if (!next.ok) throw new DappRefusal(`nonce check failed: ${next.error.message}`);
  if (tx.nonce !== null && tx.nonce > next.value) {
    logWarn(`${TAG} nonce refused nonce=${tx.nonce} next=${next.value}`);
    throw new DappRefusal(`nonce too high: ${tx.nonce}, the account's next nonce is ${next.value}`);
  }
}

/** "signTransaction": check, confirm, authenticate, send; the page gets the hash once it is sent. */
export const transactionHandlers: DappHandlers = {
  async signTransaction(call, bridge) {
    const chains = bridge.container.read(chainListProvider);
    const tx = normalizeDappTx(chains, bridge.container.read(selectedChainProvider), call.network, call.params);
    logInfo(
      `${TAG} signTransaction chain=${tx.chain.id} network=${call.network ?? '-'} from=${short(tx.from)} ` +
        `to=${short(tx.to)} value=${tx.value} dataLen=${tx.data?.length ?? 0} nonce=${tx.nonce ?? '-'} ` +
        `gas=${tx.gas ?? '-'} gasPrice=${tx.gasPrice ?? '-'} eip1559=${tx.eip1559}`,
    );
    const account = await bridge.currentAccount(tx.chain);
    if (!account) throw new DappRefusal('no wallet available');
    const from = checkDappTxFrom(tx, account.address);
    const executor = bridge.container.read(transactionExecutorProvider);
    if (tx.nonce !== null) await ensureNonceNotAhead(executor, tx, account);
    const request = new TxConfirmRequest({
      from,
      to: tx.to,
      value: tx.value,
      data: tx.data,
      network: tx.chain.id,
      symbol: 'CFX',
      estimateGas: () => dappEstimateGas(bridge, tx, from),
      walletName: account.walletName,
      chainName: tx.chain.chainName,
    });
    // Answer the page as soon as the transaction is out; the dialog goes on to its receipt.
    let sentHash: string | null = null;
    let announce!: (hash: string) => void;
    const sent = new Promise<string>((resolve) => (announce = resolve));
    // The dialog's wait, kept for the late follow of one it did not see end.
    const wait = new FollowedReceiptWait(executor, tx.chain);
    // Sheet, identity check and progress dialog are one prompt: the document's next sheet waits for the dialog.
    // Nothing goes out for a page that has gone: its document is checked after each answer and before the send.
    const road = bridge.ask(call, async (ended) => {
      const gas = await bridge.view.confirmTransaction(request, ended);
      if (!gas) throw new DappRefusal(USER_REJECTED);
      bridge.ensureCurrent(call);
      if (!(await bridge.view.authenticateDappSign(ended))) throw new DappRefusal(USER_REJECTED);
      bridge.ensureCurrent(call);
      const send = async () => {
        bridge.ensureCurrent(call);
        const hash = await sendDappTransaction(bridge, tx, account, gas);
        sentHash = hash;
        announce(hash);
        return hash;
      };
      let answered: string | null;
      try {
        answered = (await bridge.view.runTransaction(send, wait.step, ended)) ?? sentHash;
      } catch {
        answered = sentHash;
      }
      // One out that the dialog's wait did not see confirmed is followed on (the dialog may have given up before
      // its end came), and the user is told how it ended.
      if (sentHash !== null && wait.ended !== 'confirmed') {
        runDetached(wait.follow(sentHash).then(tellLateOutcome), `${TAG} late outcome`);
      }
      return answered;
    });
    // A refusal reaches the page through the race below.
    runDetached(road, () => undefined);
    const hash = await Promise.race([sent, road]);
    if (hash === null) throw new DappRefusal('transaction failed');
    return hash;
  },
};
