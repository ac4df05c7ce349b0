import { logInfo } from '@/kernel/logging/logger';
import type { CfxRpcClient } from '@/chain/rpc/CfxRpcClient';
import { CfxTransaction } from '@/chain/rpc/CfxTransaction';
import type { EthRpcClient } from '@/chain/rpc/EthRpcClient';
import type { JsonObject } from '@/chain/rpc/readJson';
import { readByHash } from '@/chain/rpc/waitForReceipt';
import type { TxDetail } from './TxDetail';
import { hexQuantityToDecimal, rawReceiptFigures, readIntText, storageReleasedTotal } from './txDetailTexts';
import type { ChainType } from '@/wallet/networks/ChainType';

function confirmationsOf(height: number, block: number): number | null {
  return block < 1 || height < block ? null : height - block;
}

const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** A Core Space transaction: its record, its receipt and the current epoch, asked together. */
export async function loadCoreTxDetail(client: CfxRpcClient, network: ChainType, hash: string): Promise<TxDetail> {
  const [found, receipt, epoch] = await Promise.all([
    readByHash(client, 'cfx_getTransactionByHash', hash, (o) => ({ json: o, tx: CfxTransaction.fromJson(o) })),
    readByHash(client, 'cfx_getTransactionReceipt', hash, (o): JsonObject => o),
    client.epochNumber(),
  ]);
  const tx = found?.tx;
  const r = receipt ?? null;
  const epochOfReceipt = r === null ? undefined : readIntText(r.epochNumber);
  const block =
    epochOfReceipt !== undefined && epochOfReceipt <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(epochOfReceipt) : 0;
  const raw = rawReceiptFigures(r, found?.json ?? null);
  logInfo(
    `[TxDetail] raw | hash=${hash} storageLimit=${raw.get('storageLimit')} ` +
      `storageCollateralized=${raw.get('storageCollateralized')} storageReleased=${raw.get('storageReleased')} ` +
      `gasFee=${raw.get('gasFee')} sponsored=${raw.get('gasCoveredBySponsor')}/${raw.get('storageCoveredBySponsor')}`,
  );
  const storageText = textOf(r?.storageCollateralized) ?? '';
  return {
    hash,
    network,
    status: r === null ? -1 : readIntText(r.outcomeStatus) === 0n ? 1 : 0,
    block,
    from: tx?.from ?? textOf(r?.from) ?? '',
    to: tx?.to ?? textOf(r?.to) ?? '',
    nonce: hexQuantityToDecimal(tx?.nonce),
    gasLimit: hexQuantityToDecimal(tx?.gas),
    gasUsed: hexQuantityToDecimal(textOf(r?.gasUsed)),
    fee: hexQuantityToDecimal(textOf(r?.gasFee)),
    input: tx?.data ?? '',
    contractCreated: tx?.contractCreated ?? textOf(r?.contractCreated) ?? null,
    confirmations: confirmationsOf(epoch, block),
    storageLimit: hexQuantityToDecimal(tx?.storageLimit),
    storageFee: storageText === '' ? '' : hexQuantityToDecimal(storageText),
    storageReleased: r === null ? '' : storageReleasedTotal(r).toString(),
    // Nodes send these as booleans; older ones as texts.
    gasSponsored: String(r?.gasCoveredBySponsor) === 'true',
    storageSponsored: String(r?.storageCoveredBySponsor) === 'true',
    raw,
  };
}

/** An eSpace transaction: its record, its receipt and the current block, asked together. */
export async function loadEvmTxDetail(client: EthRpcClient, network: ChainType, hash: string): Promise<TxDetail> {
  const [tx, receipt, height] = await Promise.all([
    client.getTransactionByHash(hash),
    client.getTransactionReceipt(hash),
    client.blockNumber(),
  ]);
  const blockOf = receipt?.blockNumber ?? tx?.blockNumber ?? 0n;
  const block = blockOf <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(blockOf) : 0;
  const fee = receipt === undefined ? 0n : receipt.gasUsed * receipt.effectiveGasPrice;
  return {
    hash,
    network,
    status: receipt === undefined ? -1 : receipt.status === 1 ? 1 : 0,
    block,
    from: tx?.from ?? receipt?.from ?? '',
    to: tx?.to ?? receipt?.to ?? '',
    nonce: tx === undefined ? '' : tx.nonce.toString(),
    gasLimit: tx === undefined ? '' : tx.gas.toString(),
    gasUsed: receipt === undefined ? '' : receipt.gasUsed.toString(),
    fee: fee === 0n ? '' : fee.toString(),
    input: tx?.input ?? '',
    contractCreated: receipt?.contractAddress ?? null,
    confirmations: confirmationsOf(height, block),
    storageLimit: '',
    storageFee: '',
    storageReleased: '',
    gasSponsored: false,
    storageSponsored: false,
    raw: new Map(),
  };
}
