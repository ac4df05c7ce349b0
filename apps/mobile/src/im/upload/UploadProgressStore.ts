import { Broadcast } from '@/im/Broadcast';
import { provider } from '@/kernel/providers/provider';

/** A percent for a client message number, or none when its upload ended. */
export interface UploadProgressEvent {
  readonly clientMsgNo: string;
  readonly percent: number | undefined;
}

/** Upload percent per client message number, announced when it changes. */
export class UploadProgressStore {
  readonly events = new Broadcast<UploadProgressEvent>('UploadProgress');
  private readonly percents = new Map<string, number>();
  private disposed = false;

  percentOf(clientMsgNo: string): number | undefined {
    return this.percents.get(clientMsgNo);
  }

  update(clientMsgNo: string, percent: number): void {
    if (this.disposed || this.events.closed || clientMsgNo === '') return;
    const clamped = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));
    if (this.percents.get(clientMsgNo) === clamped) return;
    this.percents.set(clientMsgNo, clamped);
    this.events.add({ clientMsgNo, percent: clamped });
  }

  clear(clientMsgNo: string): void {
    if (clientMsgNo === '') return;
    const held = this.percents.delete(clientMsgNo);
    if (held && !this.disposed && !this.events.closed) this.events.add({ clientMsgNo, percent: undefined });
  }

  dispose(): void {
    this.disposed = true;
    this.percents.clear();
    this.events.close();
  }
}

/** floor(sent / total × 100) clamped to 0..100; none for an unknown (0 or less) total. */
export function uploadPercent(sent: number, total: number): number | undefined {
  if (!(total > 0)) return undefined;
  return Math.min(100, Math.max(0, Math.floor((sent / total) * 100)));
}

/** A percent updates the store; none (the upload ended) clears it. */
export function reportUploadProgress(
  store: UploadProgressStore,
  clientMsgNo: string,
  percent: number | undefined,
): void {
  if (percent === undefined) store.clear(clientMsgNo);
  else store.update(clientMsgNo, percent);
}

export const uploadProgressStoreProvider = provider(
  (ref) => {
    const store = new UploadProgressStore();
    ref.onDispose(() => store.dispose());
    return store;
  },
  { name: 'uploadProgressStoreProvider' },
);
