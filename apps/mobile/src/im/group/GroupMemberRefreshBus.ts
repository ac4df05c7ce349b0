import { Broadcast } from '@/im/Broadcast';

/** Tells which group's members changed. */
export class GroupMemberRefreshBus {
  private readonly groups = new Broadcast<string>('GroupMemberRefreshBus');

  get disposed(): boolean {
    return this.groups.closed;
  }

  emit(groupNo: string): void {
    if (groupNo === '') return;
    this.groups.add(groupNo);
  }

  listen(listener: (groupNo: string) => void): () => void {
    return this.groups.listen(listener);
  }

  dispose(): void {
    this.groups.close();
  }
}
