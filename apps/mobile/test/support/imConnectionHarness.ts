/*
 * Builds a connection manager over memory-backed connectivity, lifecycle and preferences, starting
 * on wifi and active, while the caller supplies the socket connector and the clock. What the
 * manager reports through its log sink, status listener and hooks is collected in arrays on the
 * returned harness, in order of arrival, for tests to read. The harness makes no connect call
 * itself, so a test can still adjust `options` first. `outgoing` builds messages to send through
 * the manager.
 */
import { QXConnectStatus, qxConnectStatusName, type QXConnectStatusName } from '@/im_sdk/connection/QXConnectStatus';
import { QXCipher } from '@/im_sdk/crypto/QXCipher';
import { QXConnectionManager, type QXConnectionHooks } from '@/im_sdk/connection/QXConnectionManager';
import { QXLog } from '@/im_sdk/connection/QXLog';
import { QXOptions } from '@/im_sdk/QXOptions';
import type { QXRecvPacket } from '@/im_sdk/wire/QXPacket';
import { MemoryAppLifecycle } from '@/platform/appLifecycle/memory';
import type { Clock } from '@/platform/clock/types';
import { MemoryConnectivity } from '@/platform/netinfo/memory';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { nodeSecureRandom } from '@/platform/random/node';
import type { TcpConnector } from '@/platform/socket/types';

export interface Harness {
  manager: QXConnectionManager;
  options: QXOptions;
  connectivity: MemoryConnectivity;
  lifecycle: MemoryAppLifecycle;
  preferences: PreferenceStore;
  backend: MemoryPreferenceBackend;
  statuses: QXConnectStatusName[];
  /** Connection log lines (the log sink). */
  lines: string[];
  /** SDK console lines. */
  console: string[];
  recvs: QXRecvPacket[];
  sendacks: [string, number, number, number][];
  calls: string[];
  /** Runs the pending sync completion (when the sync is held with `holdSync`). */
  finishSync: () => void;
}

export async function makeHarness(
  connector: TcpConnector,
  clock: Clock,
  opts: { address?: string | (() => string | undefined); holdSync?: boolean; hooks?: Partial<QXConnectionHooks> } = {},
): Promise<Harness> {
  const options = new QXOptions(new QXCipher(nodeSecureRandom));
  options.uid = 'u1';
  options.token = 'tok-1';
  const address = opts.address ?? '127.0.0.1:5100';
  // The address is looked up on each call, so a function can change it between attempts; when it
  // gives undefined, `result` is not called and the request stays unanswered.
  options.addressCallback = (result) => {
    const a = typeof address === 'function' ? address() : address;
    if (a !== undefined) result(a);
  };
  const backend = new MemoryPreferenceBackend();
  const preferences = await PreferenceStore.load(backend);
  const connectivity = new MemoryConnectivity(['wifi']);
  const lifecycle = new MemoryAppLifecycle('active');
  const consoleLines: string[] = [];
  const manager = new QXConnectionManager({
    options,
    connector,
    connectivity,
    lifecycle,
    preferences,
    clock,
    random: nodeSecureRandom,
    log: new QXLog(
      () => options.debug,
      (_level, line) => consoleLines.push(line),
    ),
  });
  const h: Harness = {
    manager,
    options,
    connectivity,
    lifecycle,
    preferences,
    backend,
    statuses: [],
    lines: [],
    console: consoleLines,
    recvs: [],
    sendacks: [],
    calls: [],
    // Does nothing until a held sync starts and stores its completion here. Call it through the
    // harness, since a copy taken earlier stays the no-op.
    finishSync: () => undefined,
  };
  manager.logSink = (line) => h.lines.push(line);
  manager.addStatusListener('test', (s) => h.statuses.push(qxConnectStatusName(s)!));
  // `opts.hooks` is spread last, so an override replaces the recording default: passing `onRecv`
  // leaves `recvs` empty, and passing `startSync` drops both the syncing status and the effect of
  // `holdSync`.
  manager.setHooks({
    onRecv: (p) => void h.recvs.push(p),
    onSendack: (...a) => void h.sendacks.push(a),
    failSendingMessages: () => void h.calls.push('failSendingMessages'),
    closeDatabase: () => void h.calls.push('closeDatabase'),
    startSync: (done) => {
      manager.notifyStatus(QXConnectStatus.syncing);
      if (opts.holdSync) h.finishSync = done;
      else done();
    },
    ...opts.hooks,
  });
  return h;
}

/** A message as the message manager hands it to `sendMessage`. */
export function outgoing(clientSeq: number, content = `{"type":1,"content":"m${clientSeq}"}`) {
  // Sequence 3 gives the `clientMsgNo` `no-3` and, by default, a content text of `m3`, so a
  // message can be recognised by its number.
  return {
    header: { redDot: true, noPersist: false, syncOnce: false },
    setting: { receipt: 0, topic: 0, stream: 0 },
    clientSeq,
    clientMsgNo: `no-${clientSeq}`,
    channelId: 'friend',
    channelType: 1,
    topicId: '',
    expireTime: 0,
    content,
  };
}
