// The preview wallet API's transfer records, read from the stack's own nodes: blocks and Transfer logs of the
// hardhat eSpace nodes, the sent transactions the fake Core nodes keep.
import { format } from 'js-conflux-sdk';
import type { FakeCfxRpcServer } from '@test/fakeCfxRpcServer';
import type { WalletApiReply, WalletApiRequest } from '@test/fakeWalletApiServer';
import type { HardhatNode } from '@test/hardhatNode';

/** The records lists' key of the native coin. */
const NATIVE = 'native';
const TRANSFER_TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';

export interface IndexedRecord {
  readonly hash: string;
  readonly from: string;
  readonly to: string;
  /** Raw amount, decimal. */
  readonly amount: string;
  readonly block: number;
  /** Seconds. */
  readonly timestamp: number;
}

interface RpcTx {
  hash: string;
  from: string;
  to: string | null;
  value: string;
  input: string;
}
interface RpcBlock {
  number: string;
  timestamp: string;
  transactions: RpcTx[];
}
interface RpcLog {
  transactionHash: string;
  blockNumber: string;
  logIndex: string;
  topics: string[];
  data: string;
}

const topicAddress = (topic: string | undefined): string => `0x${(topic ?? '').slice(-40)}`.toLowerCase();

/** Every block of an eSpace node, read once each, newest last. */
export class EspaceIndex {
  private readonly blocks: RpcBlock[] = [];
  private reading: Promise<void> = Promise.resolve();

  constructor(private readonly node: HardhatNode) {}

  /** Reads the blocks not read yet; one reader at a time. */
  private catchUp(): Promise<void> {
    const next = this.reading.catch(() => undefined).then(() => this.readNewBlocks());
    this.reading = next;
    return next;
  }

  private async readNewBlocks(): Promise<void> {
    const latest = Number(BigInt(await this.node.rpc<string>('eth_blockNumber')));
    while (this.blocks.length <= latest) {
      const block = await this.node.rpc<RpcBlock>('eth_getBlockByNumber', [
        `0x${this.blocks.length.toString(16)}`,
        true,
      ]);
      this.blocks.push(block);
    }
  }

  /** The account's transfers of `token` ("native" or an ERC20 address), newest first. */
  async records(account: string, token: string): Promise<IndexedRecord[]> {
    await this.catchUp();
    const me = account.toLowerCase();
    const out: IndexedRecord[] = [];
    if (token === NATIVE) {
      for (const block of this.blocks) {
        for (const tx of block.transactions) {
          const to = (tx.to ?? '').toLowerCase();
          const mine = tx.from.toLowerCase() === me || to === me;
          const transfer = BigInt(tx.value) > 0n || tx.input === '0x';
          if (!mine || !transfer) continue;
          out.push({
            hash: tx.hash,
            from: tx.from.toLowerCase(),
            to,
            amount: BigInt(tx.value).toString(),
            block: Number(BigInt(block.number)),
            timestamp: Number(BigInt(block.timestamp)),
          });
        }
      }
      return out.reverse();
    }
    const logs = await this.node.rpc<RpcLog[]>('eth_getLogs', [
      { fromBlock: '0x0', toBlock: 'latest', address: token, topics: [TRANSFER_TOPIC] },
    ]);
    for (const log of logs) {
      const from = topicAddress(log.topics[1]);
      const to = topicAddress(log.topics[2]);
      if (from !== me && to !== me) continue;
      const block = Number(BigInt(log.blockNumber));
      out.push({
        hash: log.transactionHash,
        from,
        to,
        amount: BigInt(log.data === '0x' ? 0 : log.data).toString(),
        block,
        timestamp: Number(BigInt(this.blocks[block]?.timestamp ?? '0x0')),
      });
    }
    return out.reverse();
  }
}

/** The native transfers a fake Core node took, with the time the index first saw each. */
export class CoreIndex {
  private readonly seenAt = new Map<string, number>();

  constructor(private readonly node: FakeCfxRpcServer) {}

  records(account: string, token: string): IndexedRecord[] {
    if (token !== NATIVE) return [];
    const hex = (address: string | null) => (address === null ? '' : format.hexAddress(address).toLowerCase());
    const me = hex(account);
    const out: IndexedRecord[] = [];
    this.node.received.forEach((tx, i) => {
      if (!this.seenAt.has(tx.hash)) this.seenAt.set(tx.hash, Math.floor(Date.now() / 1000));
      if (hex(tx.from) !== me && hex(tx.to) !== me) return;
      out.push({
        hash: tx.hash,
        from: tx.from,
        to: tx.to ?? '',
        amount: tx.value.toString(),
        // The fake node's epoch starts at 100 and moves on by one per transaction.
        block: 101 + i,
        timestamp: this.seenAt.get(tx.hash)!,
      });
    });
    return out.reverse();
  }
}

/** The "tx-records" answer: one page of the account's records of the asked chain and token. */
export function txRecordsScript(
  indexes: Readonly<Record<string, EspaceIndex | CoreIndex>>,
): (request: WalletApiRequest) => WalletApiReply {
  return (request) => {
    const body = (request.json ?? {}) as Record<string, unknown>;
    const index = indexes[String(body.chain_type)];
    const page = Math.max(1, Number(body.page) || 1);
    const size = Math.max(1, Number(body.page_size) || 10);
    const answer = async (): Promise<WalletApiReply> => {
      if (index === undefined) return { json: { code: 200, data: { records: [], is_finished: true } } };
      const all = await index.records(String(body.account ?? ''), String(body.token ?? NATIVE));
      const records = all.slice((page - 1) * size, page * size);
      return { json: { code: 200, data: { records, is_finished: page * size >= all.length } } };
    };
    return {
      held: answer().catch((e: unknown) => ({ json: { code: 500, message: `预览环境读取记录失败：${String(e)}` } })),
    };
  };
}
