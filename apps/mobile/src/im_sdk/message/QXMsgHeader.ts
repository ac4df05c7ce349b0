/** Packet header flags of a message; not stored. */
export class QXMsgHeader {
  constructor(
    public redDot = true,
    public noPersist = false,
    public syncOnce = false,
  ) {}
}
