/** A marked range of a text (link, mention, ...). */
export class QXMsgEntity {
  constructor(
    public offset = 0,
    public length = 0,
    public type = '',
    public value = '',
  ) {}
}
