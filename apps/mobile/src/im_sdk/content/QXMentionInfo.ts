/** Who a message mentions: everyone, or a list of uids. */
export class QXMentionInfo {
  constructor(
    public all = false,
    public uids: string[] | undefined = undefined,
  ) {}
}
