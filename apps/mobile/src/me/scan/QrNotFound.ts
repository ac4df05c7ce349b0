/** The picture holds no QR code. */
export class QrNotFound extends Error {
  constructor() {
    super('no QR code in the picture');
    this.name = 'QrNotFound';
  }
}
