/*
 * These tests follow a favourite from a chat message to the screen texts: building it with
 * fromMessage, writing and reading its JSON, toggling and removing it through the provider, and
 * summing it up in words. The provider tests run the real notifier and store over an in-memory
 * backend, so they can look at the published list, the stored text and the log lines side by side.
 * That backend and the log sink are set up anew before each provider test, and users are switched
 * by setting another session in the same container.
 */
import { setLogSink, type LogSink } from '@/kernel/logging/logger';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import type { MessageUi } from '@/im/message/MessageUi';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { messageUiOf } from '@test/messageUiFixture';
import { ChatFavorite, type ChatFavoriteKind } from './ChatFavorite';
import { chatFavoritesProvider } from './ChatFavoritesNotifier';
import { favoriteSizeText, favoriteSummary, fileExtensionOf } from './favoriteTexts';

/**
 * Relative media paths are resolved against this base, so 'v.mp4' is expected back as BASE plus
 * '/v1/v.mp4'.
 */
const BASE = 'http://chat.test';

describe('ChatFavorite.fromMessage', () => {
  // Each row overrides only the named fields of the fixture message, which by itself is a sent
  // text, as the empty first row shows. An expected undefined means that no favourite is made at
  // all.
  const cases: [string, Partial<MessageUi>, ChatFavoriteKind | undefined][] = [
    ['a sent text', {}, 'text'],
    ['a text still sending', { status: 0 }, undefined],
    ['a failed text', { status: 2 }, undefined],
    ['a revoked text', { revoked: true }, undefined],
    ['a deleted text', { isDeleted: true }, undefined],
    ['a text of spaces', { text: '   ' }, undefined],
    ['no key at all', { clientMsgNo: '', messageId: '' }, undefined],
    ['an image with a server path', { contentType: 2, text: '', mediaUrl: 'file/a.png' }, 'image'],
    ['a voice with only a local path', { contentType: 4, text: '', mediaUrl: '', localPath: '/tmp/v.m4a' }, undefined],
    ['a video', { contentType: 5, mediaUrl: 'v.mp4', coverUrl: 'c.jpg' }, 'video'],
    ['a file', { contentType: 8, mediaUrl: 'https://cdn.test/r.pdf', fileName: 'r.pdf' }, 'file'],
    ['a voice', { contentType: 4, mediaUrl: 'v.m4a', seconds: 5 }, 'voice'],
    ['a card', { contentType: 7, cardUid: 'u9', cardName: 'Zoe' }, 'card'],
    ['a card without a name', { contentType: 7, cardUid: 'u9', cardName: '' }, undefined],
    ['a location', { contentType: 6 }, undefined],
  ];
  // The optional chaining turns a refused message into undefined, so one assertion covers both
  // outcomes of the table.
  it.each(cases)('%s', (_name, fields, kind) => {
    expect(ChatFavorite.fromMessage(messageUiOf(fields), BASE, 1000)?.kind).toBe(kind);
  });

  it('keeps the shown text untrimmed, makes media URLs absolute and fills the cover only for videos', () => {
    // For an edited message the shown text comes from the content inside contentEdit, so ' edited
    // ' replaces ' hi '. Its outer spaces survive because trimming only decides whether the text
    // is blank.
    const text = ChatFavorite.fromMessage(
      messageUiOf({ text: ' hi ', edited: true, contentEdit: JSON.stringify({ content: ' edited ' }) }),
      BASE,
      1000,
    );
    expect(text).toMatchObject({ id: 'c1', text: ' edited ', mediaUrl: '', savedAtSeconds: 1000 });
    // With an empty clientMsgNo the id falls back to the message id, here 'm1'. The cover path
    // starts with a slash and the video path does not, yet both must end up under /v1/ with a
    // single slash.
    const video = ChatFavorite.fromMessage(
      messageUiOf({ contentType: 5, clientMsgNo: '', mediaUrl: 'v.mp4', coverUrl: '/c.jpg', seconds: 7 }),
      BASE,
      1000,
    );
    expect(video).toMatchObject({
      id: 'm1',
      text: '',
      mediaUrl: `${BASE}/v1/v.mp4`,
      coverUrl: `${BASE}/v1/c.jpg`,
      mediaSecond: 7,
    });
    // The message does carry a cover 'x', so the empty result shows that the kind decides, not the
    // presence of a value.
    const image = ChatFavorite.fromMessage(messageUiOf({ contentType: 2, mediaUrl: 'a.png', coverUrl: 'x' }), BASE, 1);
    expect(image?.coverUrl).toBe('');
  });
});

describe('ChatFavorite JSON', () => {
  const favorite = ChatFavorite.fromMessage(
    messageUiOf({ contentType: 8, mediaUrl: 'r.PDF', fileName: 'r.PDF' }),
    BASE,
    5,
  )!;

  it('writes the nineteen keys in order and reads them back; prints every field', () => {
    const json = ChatFavorite.toJson(favorite);
    // toJson copies unset fields too, as '' or 0, so the number of keys does not depend on the
    // kind.
    expect(Object.keys(json)).toHaveLength(19);
    expect(Object.keys(json).slice(0, 3)).toEqual(['id', 'savedAtSeconds', 'kind']);
    // Going through real JSON text shows that no field is lost or changed by being stored.
    expect(ChatFavorite.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(favorite);
    expect(ChatFavorite.toText(favorite)).toBe(
      `ChatFavorite(id: c1, savedAtSeconds: 5, kind: ChatFavoriteKind.file, sourceChannelId: u2, sourceChannelType: 1, ` +
        `senderUid: u2, senderName: Bob, messageTimestamp: 1700000000, text: , mediaUrl: ${BASE}/v1/r.PDF, ` +
        `mediaName: r.PDF, mediaSize: 0, mediaWidth: 0, mediaHeight: 0, mediaSecond: 0, mediaMime: , coverUrl: , ` +
        `cardUid: , cardName: )`,
    );
  });

  it('defaults the optional fields, truncates numbers and refuses bad kinds and required fields', () => {
    // Only the eight required fields are here; the other eleven must come from defaults. The empty
    // senderName is accepted because a required text is checked for its type, not its length.
    const minimal = {
      id: 'a',
      savedAtSeconds: 9.7,
      kind: 'card',
      sourceChannelId: 'g',
      sourceChannelType: 2,
      senderUid: 'u',
      senderName: '',
      messageTimestamp: 3,
    };
    // A null and an absent field read alike: 0 for numbers and '' for texts. The saving time 9.7
    // is cut to 9, not rounded to 10.
    expect(ChatFavorite.fromJson({ ...minimal, mediaSize: null, cardName: null })).toMatchObject({
      savedAtSeconds: 9,
      mediaSize: 0,
      cardName: '',
      text: '',
    });
    const supported = 'text, image, video, file, voice, card';
    expect(() => ChatFavorite.fromJson({ ...minimal, kind: undefined })).toThrow(
      `A value must be provided. Supported values: ${supported}`,
    );
    expect(() => ChatFavorite.fromJson({ ...minimal, kind: 'sticker' })).toThrow(
      `\`sticker\` is not one of the supported values: ${supported}`,
    );
    // Nothing is converted between types: the number 7 is no id, and the text '3' is no timestamp.
    expect(() => ChatFavorite.fromJson({ ...minimal, id: 7 })).toThrow();
    expect(() => ChatFavorite.fromJson({ ...minimal, messageTimestamp: '3' })).toThrow();
  });
});

describe('chatFavoritesProvider', () => {
  let backend: MemoryPreferenceBackend;
  let lines: string[];
  let previousSink: LogSink;

  beforeEach(() => {
    backend = new MemoryPreferenceBackend();
    lines = [];
    // setLogSink hands back the sink it replaces. It is kept so that afterEach can restore it;
    // otherwise later tests would go on logging into this array.
    previousSink = setLogSink((line) => lines.push(line));
  });
  afterEach(() => setLogSink(previousSink));

  // Stored entries go into the backend before the preference store is loaded from it. Leaving uid
  // undefined sets no session, which gives the signed-out case.
  async function containerFor(uid: string | undefined, stored: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(stored)) backend.entries.set(k, v);
    const prefs = await PreferenceStore.load(backend);
    const c = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(prefs)] });
    if (uid !== undefined) c.notifier(imSessionStoreProvider).set(new ImSession(uid, 't'));
    return c;
  }

  // The id doubles as the message text, so a non-blank id is enough for a valid text favourite.
  // The saving time is what later decides its place in the list.
  const fav = (id: string, savedAtSeconds: number) =>
    ChatFavorite.fromMessage(messageUiOf({ clientMsgNo: id, text: id }), BASE, savedAtSeconds)!;
  // Two parses are needed because the backend holds each preference as JSON, and the preference
  // itself is already the JSON text of the list.
  const stored = (uid: string): unknown => JSON.parse(JSON.parse(backend.entries.get(`chat_favorites_${uid}`)!));
  const ids = (c: ProviderContainer) => c.read(chatFavoritesProvider).value?.map((f) => f.id);

  it('toggles in and out again, newest first, and keeps two users apart', async () => {
    const c = await containerFor('me');
    const favorites = c.notifier(chatFavoritesProvider);
    await c.futureOf(chatFavoritesProvider);
    expect(await favorites.toggleFavorite(fav('a', 1))).toEqual({ ok: true, value: true });
    expect(await favorites.toggleFavorite(fav('b', 2))).toEqual({ ok: true, value: true });
    expect(ids(c)).toEqual(['b', 'a']);
    // This 'b' has another saving time than the stored one, yet it is taken out, since entries are
    // matched by id alone.
    expect(await favorites.toggleFavorite(fav('b', 3))).toEqual({ ok: true, value: false });
    expect(ids(c)).toEqual(['a']);
    expect(stored('me')).toEqual([ChatFavorite.toJson(fav('a', 1))]);

    // Another user on the same phone: a new build over their own key; a new token alone is no change.
    c.notifier(imSessionStoreProvider).set(new ImSession('you', 't'));
    expect(await c.futureOf(chatFavoritesProvider)).toEqual([]);
    // The same notifier object is used after the switch. It looks up the uid on each call, so this
    // write goes under the key of 'you'.
    await favorites.toggleFavorite(fav('y', 4));
    c.notifier(imSessionStoreProvider).set(new ImSession('me', 't2'));
    expect((await c.futureOf(chatFavoritesProvider)).map((f) => f.id)).toEqual(['a']);
    expect((stored('you') as { id: string }[]).map((f) => f.id)).toEqual(['y']);
  });

  it('recovers damaged data without rewriting it, and the next save keeps only what was read', async () => {
    const good = ChatFavorite.toJson(fav('ok', 2));
    const older = ChatFavorite.toJson(fav('old', 1));
    // JSON.stringify drops a key whose value is undefined, so this entry is stored without a kind
    // and fromJson throws on it.
    const broken = { ...good, id: 'broken', kind: undefined };
    // The outer stringify is the backend's own encoding. Inside it are a list with two unusable
    // entries, a JSON object where a list is expected, and a text cut off in the middle.
    const c = await containerFor('me', {
      chat_favorites_me: JSON.stringify(JSON.stringify([older, broken, 'not an object', good])),
      chat_favorites_obj: JSON.stringify('{}'),
      chat_favorites_bad: JSON.stringify('[{'),
    });
    // The entries were stored oldest first; reading sorts them by saving time, so 2 comes before
    // 1.
    expect((await c.futureOf(chatFavoritesProvider)).map((f) => f.id)).toEqual(['ok', 'old']);
    // Only the object without a kind is logged. The plain string is passed over silently, as it is
    // not an object to begin with.
    expect(lines.filter((l) => l.includes('[ChatFavorites] 跳过损坏的收藏条目'))).toHaveLength(1);
    expect(JSON.parse(JSON.parse(backend.entries.get('chat_favorites_me')!))).toHaveLength(4);
    // Removing 'old' saves the readable rest, so the two unusable entries leave the storage along
    // with it.
    await c.notifier(chatFavoritesProvider).removeFavorite('old');
    expect(stored('me')).toEqual([good]);

    // '{}' parses well but is no array, so it takes a different warning from the cut-off '[{'
    // below, which fails in JSON.parse.
    c.notifier(imSessionStoreProvider).set(new ImSession('obj', 't'));
    expect(await c.futureOf(chatFavoritesProvider)).toEqual([]);
    expect(lines.some((l) => l.includes('[ChatFavorites] 收藏数据格式无效，已按空列表恢复'))).toBe(true);
    expect(backend.entries.get('chat_favorites_obj')).toBe(JSON.stringify('{}'));
    await c.notifier(chatFavoritesProvider).toggleFavorite(fav('n', 3));
    expect(stored('obj')).toEqual([ChatFavorite.toJson(fav('n', 3))]);

    c.notifier(imSessionStoreProvider).set(new ImSession('bad', 't'));
    expect(await c.futureOf(chatFavoritesProvider)).toEqual([]);
    expect(lines.some((l) => l.includes('[ChatFavorites] 收藏 JSON 损坏，已按空列表恢复'))).toBe(true);
  });

  it('refuses to write without a user and reports a refused write', async () => {
    const none = await containerFor(undefined);
    expect(await none.futureOf(chatFavoritesProvider)).toEqual([]);
    const toggled = await none.notifier(chatFavoritesProvider).toggleFavorite(fav('a', 1));
    expect(toggled.ok ? '' : toggled.error.message).toBe('收藏失败：用户未登录');
    // The build for no user has already finished with an empty list, so ensureLoaded returns that
    // state as a success, whereas a toggle is refused.
    expect(await none.notifier(chatFavoritesProvider).ensureLoaded()).toEqual({ ok: true, value: [] });

    const c = await containerFor('me');
    await c.futureOf(chatFavoritesProvider);
    // The write is made to fail only after the list has loaded, so the failure belongs to the save
    // alone. The published list must then stay as it was.
    backend.set = () => Promise.reject(new Error('disk full'));
    const refused = await c.notifier(chatFavoritesProvider).toggleFavorite(fav('a', 1));
    expect(refused.ok ? '' : refused.error.message).toBe('收藏保存失败，请重试');
    expect(lines.some((l) => l.includes('[ChatFavorites] 保存收藏失败'))).toBe(true);
    expect(ids(c)).toEqual([]);
  });

  it('does not publish a toggle that finishes after the user changed', async () => {
    const c = await containerFor('me');
    await c.futureOf(chatFavoritesProvider);
    let release = () => {};
    const write = backend.set.bind(backend);
    // This holds the write open: nothing reaches the backend until release is called, which leaves
    // time to change the user in between.
    backend.set = (key, value) => new Promise<void>((resolve) => (release = () => resolve(write(key, value))));
    const toggling = c.notifier(chatFavoritesProvider).toggleFavorite(fav('a', 1));
    c.notifier(imSessionStoreProvider).set(new ImSession('you', 't'));
    expect(await c.futureOf(chatFavoritesProvider)).toEqual([]);
    // The write may finish only now that the list of 'you' is built; otherwise the test would not
    // cover a late result.
    release();
    // The toggle still reports success, because the favourite was saved under 'me', the uid taken
    // when it began. Only the publishing is skipped, as the generation has moved on.
    expect(await toggling).toEqual({ ok: true, value: true });
    expect(ids(c)).toEqual([]);
    expect((stored('me') as { id: string }[]).map((f) => f.id)).toEqual(['a']);
  });
});

describe('favourite sheet texts', () => {
  // The unit is chosen from the byte count before rounding: 1048575 is one byte short of a
  // megabyte, so it stays in KB and rounds up to 1024.0. A size of 0 reads as unknown.
  it.each([
    [0, '--'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
  ])('%i bytes read %s', (bytes, text) => expect(favoriteSizeText(bytes)).toBe(text));

  // The extension is what follows the last dot, in its own letter case; no dot, or nothing after
  // it, gives an empty text.
  it.each([
    ['report.PDF', 'PDF'],
    ['README', ''],
    ['archive.', ''],
    ['a.tar.gz', 'gz'],
  ])('%s has the extension "%s"', (name, ext) => expect(fileExtensionOf(name)).toBe(ext));

  // U+202E makes the text after it display from right to left, so 'fdp.apk' would look like
  // 'kpa.pdf'. The summary puts an underscore in its place, which keeps the real ending visible.
  it.each([
    ['a plain name', 'r.pdf', 'r.pdf'],
    ['a bidi override', 'invoice\u202Efdp.apk', 'invoice_fdp.apk'],
    ['no name', '', '[文件]'],
  ])('a file favourite with %s is summed up as %s', (_case, name, summary) => {
    const f = ChatFavorite.fromMessage(
      messageUiOf({ contentType: 8, mediaUrl: 'https://cdn.test/r', fileName: name }),
      BASE,
      1,
    );
    expect(f && favoriteSummary(f)).toBe(summary);
  });
});
