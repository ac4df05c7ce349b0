/** A packet that cannot be encoded or a frame that cannot be decoded. */
export class QXCodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QXCodecError';
  }
}
