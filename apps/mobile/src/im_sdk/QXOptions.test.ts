import { nodeSecureRandom } from '@/platform/random/node';
import { QXCipher } from './crypto/QXCipher';
import { QXOptions } from './QXOptions';

describe('QXOptions', () => {
  it('starts without login, protocol 4, debug on, no address callback, its own codec', () => {
    const o = new QXOptions(new QXCipher(nodeSecureRandom));
    expect(o).toMatchObject({
      uid: undefined,
      token: undefined,
      protoVersion: 4,
      debug: true,
      addressCallback: undefined,
    });
    expect(o.codec).toBeDefined();
  });

  it('lets the protocol version only fall', () => {
    const o = new QXOptions(new QXCipher(nodeSecureRandom));
    o.protoVersion = 3;
    o.protoVersion = 4;
    expect(o.protoVersion).toBe(3);
    o.protoVersion = 2.5;
    expect(o.protoVersion).toBe(3);
  });
});
