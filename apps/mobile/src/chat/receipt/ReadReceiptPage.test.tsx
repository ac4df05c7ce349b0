/*
 * Drives the receipt sheet against a scripted chat server and checks paging from outside: which
 * page numbers were requested and which footer or placeholder is on screen. Each test renders the
 * app, scripts at least its first reply before opening the sheet, and scrolls by firing events
 * with made-up sizes. `app` is shared so that the hook after each test can close it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { renderContactsPages, type ContactsPagesApp } from '@test/contactsPagesHarness';
import { showReadReceiptPage } from './ReadReceiptPage';
import { settleDetached } from '@test/detachedWork';

const RECEIPTS = 'GET /v1/message/:messageId/receipt';

let app: ContactsPagesApp;
afterEach(() => app.close());

/**
 * `from` shifts the numbering so that a later page gets new uids: readers(3, 30) gives u30 to u32.
 */
const readers = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ uid: `u${from + i}`, name: `R${from + i}` }));
const asked = () =>
  app.chat.requestsTo(RECEIPTS).map((r) => [r.params.messageId, r.query.readed, r.query.page_index, r.query.page_size]);

const open = (messageId = 'm1') =>
  act(() =>
    runDetached(
      showReadReceiptPage(app.overlay, { conversationKey: 'g1:2', messageId, apiBase: app.chat.baseUrl }),
      'test',
    ),
  );

/** Scrolls the list to 100 px above its end. */
const nearEnd = () =>
  act(async () =>
    fireEvent.scroll(screen.getByTestId('read_receipt_list'), {
      nativeEvent: { contentOffset: { y: 700 }, contentSize: { height: 1200 }, layoutMeasurement: { height: 400 } },
    }),
  );

describe('ReadReceiptPage', () => {
  it('says "暂无已读成员" for a message nobody has read; the id travels as one path segment', async () => {
    app = await renderContactsPages();
    app.chat.script(RECEIPTS, { json: [] });
    open('m/1');
    expect(await screen.findByText('暂无已读成员')).toBeTruthy();
    expect(screen.getByText('已读回执')).toBeTruthy();
    expect(asked()).toEqual([['m/1', '1', '1', '30']]);
    expect(app.chat.requestsTo(RECEIPTS)[0]?.path).toBe('/v1/message/m%2F1/receipt');
  });

  it('asks for a second page after a full one, then stops; a reader without a name reads "…"', async () => {
    app = await renderContactsPages();
    // One nameless reader plus 29 makes 30, the requested page size, so the page counts as full
    // and a second one is asked for.
    app.chat.script(RECEIPTS, { json: [{ uid: 'u-x', name: '' }, ...readers(29)] });
    app.chat.script(RECEIPTS, { json: [] });
    open();
    expect(await screen.findByTestId('read_receipt_row_u-x')).toBeTruthy();
    // The avatar's letter may read "…" too while its picture loads: the name line is the one that counts.
    expect(screen.getByTestId('read_receipt_name_u-x').props.children).toBe('…');
    await nearEnd();
    await waitFor(() => expect(screen.getByTestId('read_receipt_end')).toBeTruthy());
    expect(asked().map((a) => a[2])).toEqual(['1', '2']);
    // This scroll comes after the empty second page, so the request count must stay at two.
    await nearEnd();
    await act(() => settleDetached('[ReadReceipt] page'));
    expect(asked()).toHaveLength(2);
  });

  it('shows a failed page under the readers and asks the same page on the next scroll, one load at a time', async () => {
    app = await renderContactsPages();
    app.chat.script(RECEIPTS, { json: readers(30) });
    app.chat.script(RECEIPTS, { status: 500, json: { msg: '服务繁忙' } });
    open();
    expect(await screen.findByTestId('read_receipt_row_u0')).toBeTruthy();
    await nearEnd();
    expect(await screen.findByTestId('read_receipt_error')).toBeTruthy();
    const message = screen.getByTestId('read_receipt_error').props.children as string;
    expect(message).not.toBe('');

    // The reply waits on this promise, so the load is still running when the second scroll
    // arrives; that scroll must not add a request.
    let release = () => {};
    const hold = new Promise<void>((resolve) => (release = resolve));
    app.chat.script(RECEIPTS, { hold, json: readers(3, 30) });
    await nearEnd();
    await waitFor(() => expect(asked()).toHaveLength(3));
    await nearEnd();
    release();
    expect(await screen.findByTestId('read_receipt_end')).toBeTruthy();
    // Page 2 appears twice, once for the 500 reply and once for the retry; the scroll during the
    // held load left no request.
    expect(asked().map((a) => a[2])).toEqual(['1', '2', '2']);
    expect(screen.queryByTestId('read_receipt_error')).toBeNull();
  });

  it('shows a failed first page alone', async () => {
    app = await renderContactsPages();
    app.chat.script(RECEIPTS, { status: 500, json: { msg: '服务繁忙' } });
    open();
    // The same element shows either the empty text or the error message, so the check is on its
    // content; while the spinner replaces it, the lookup throws and `waitFor` tries again.
    await waitFor(() => expect(screen.getByTestId('read_receipt_empty').props.children).not.toBe('暂无已读成员'));
    expect(screen.queryByTestId('read_receipt_loading')).toBeNull();
  });
});
