import { QXMsg } from '@/im_sdk/message/QXMsg';
import type { QXCmd } from './QXCmd';
import { QXCmdManager } from './QXCmdManager';
import { prepareRecv } from './prepareRecv';

function msg(content: string, fill: Partial<QXMsg> = {}): QXMsg {
  return Object.assign(new QXMsg(), { channelId: 'c1', channelType: 2, contentType: 1, content }, fill);
}

function commandsOf(run: (cmds: QXCmdManager) => void): QXCmd[] {
  const cmds = new QXCmdManager();
  const seen: QXCmd[] = [];
  cmds.addCmdListener('vantu_im', (c) => seen.push(c));
  run(cmds);
  return seen;
}

describe('prepareRecv', () => {
  it.each([
    ['empty', ''],
    ['null', 'null'],
  ])('marks %s content unreadable and changes nothing else', (_name, content) => {
    const m = msg(content, { fromUid: '' });
    const seen = commandsOf((cmds) => prepareRecv(m, 'me', cmds));
    expect([m.contentType, m.fromUid, m.channelId, seen]).toEqual([97, '', 'c1', []]);
  });

  it('takes the sender from the content and points a person chat with the own uid at the sender', () => {
    const m = msg('{"type":1,"from_uid":"u2"}', { channelId: 'me', channelType: 1, fromUid: '' });
    prepareRecv(m, 'me', new QXCmdManager());
    expect([m.fromUid, m.channelId, m.contentType]).toEqual(['u2', 'u2', 1]);
    const group = msg('{"type":1}', { channelId: 'me', channelType: 2, fromUid: 'u2' });
    prepareRecv(group, 'me', new QXCmdManager());
    expect(group.channelId).toBe('me');
  });

  it.each([
    [
      'keeps a param that names its channel',
      { cmd: 'memberUpdate', param: { channel_id: 'gX', channel_type: 2, v: 1 } },
      { channel_id: 'gX', channel_type: 2, v: 1 },
    ],
    [
      'adds the message channel to a param',
      { cmd: 'memberUpdate', param: { v: 1 } },
      { v: 1, channel_id: 'c1', channel_type: 2 },
    ],
    [
      'replaces a param that is not a map',
      { cmd: 'memberUpdate', param: [1, 2] },
      { channel_id: 'c1', channel_type: 2 },
    ],
  ])('routes a command: %s, with the sender uid', (_name, content, param) => {
    const m = msg(JSON.stringify({ type: 99, ...content }), { contentType: 99, fromUid: 'system' });
    const seen = commandsOf((cmds) => prepareRecv(m, 'me', cmds));
    expect(seen).toEqual([{ cmd: 'memberUpdate', param, fromUid: 'system' }]);
  });

  it('throws on content that is not JSON, and drops commands nobody listens to', () => {
    expect(() => prepareRecv(msg('{oops'), 'me', new QXCmdManager())).toThrow(SyntaxError);
    expect(() =>
      prepareRecv(msg('{"type":99,"cmd":"x"}', { contentType: 99 }), 'me', new QXCmdManager()),
    ).not.toThrow();
  });
});
