/*
 * Runs the report page against a scripted chat server and a fake gallery, checking the requests
 * that arrive as well as the screen. openReport must come first in each test: it starts the app,
 * writes the picture to be picked and waits until the categories are shown. The tests cover the
 * category list, the posted body, evidence uploads with their limit of six, and a submit that
 * fails or outlives its page.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { renderContactsPages, type ContactsPagesApp } from '@test/contactsPagesHarness';
import { settleDetached } from '@test/detachedWork';

let app: ContactsPagesApp;
let picture: string;
afterEach(() => app.close());

async function openReport(query: string) {
  app = await renderContactsPages();
  picture = path.join(app.h.dir, 'pick.png');
  fs.writeFileSync(picture, 'png-bytes');
  // Mixes snake and camel case keys, a parent without a number and a third level. The list shown
  // from it is 12 as "x", the snake case name winning over "camel", then c1 under its number
  // because its name is empty, then c2. The parent without a number and the entry "deep" are left
  // out.
  app.chat.script('GET /v1/report/categories', {
    json: [
      {
        category_no: 12,
        category_name: 'x',
        categoryName: 'camel',
        children: [{ categoryNo: 'c1', categoryName: '' }],
      },
      {
        category_name: 'no number',
        children: [{ category_no: 'c2', category_name: '骚扰', children: [{ category_no: 'deep' }] }],
      },
    ],
  });
  act(() => runDetached(app.router.push(`/report${query}`), 'test'));
  expect(await screen.findByTestId('report_category_12')).toBeTruthy();
}

/**
 * Includes failed and held requests, so the counts below are of attempts.
 */
const reports = () => app.chat.requestsTo('POST /v1/reports');

describe('ReportPage', () => {
  it('flattens the categories, preselects the first and posts the body in key order', async () => {
    await openReport('?targetId=g%201&targetType=2');
    expect(screen.getByText('x')).toBeTruthy();
    expect(screen.getByText('c1')).toBeTruthy();
    expect(screen.getByText('骚扰')).toBeTruthy();
    expect(screen.queryByText('no number')).toBeNull();
    expect(screen.queryByTestId('report_category_deep')).toBeNull();
    fireEvent.changeText(screen.getByTestId('report_remark'), '  spam  ');
    await act(async () => fireEvent.press(screen.getByTestId('report_submit')));
    await waitFor(() => expect(app.snacks).toContain('投诉已提交'));
    // Compared as raw text because toEqual ignores the order of keys. The number 12 from the
    // server goes out as a string, "g%201" is decoded to "g 1" and the remark is trimmed.
    expect(reports()[0]?.raw).toBe(
      '{"channel_id":"g 1","channel_type":2,"category_no":"12","remark":"spam","imgs":[]}',
    );
    expect(app.router.routesStack).toHaveLength(1);
  });

  // Type 3 and a missing type both become 1, while the test above shows that 2 is kept.
  it.each([['?targetId=u1&targetType=3'], ['?targetId=u1']])('%s sends channel type 1', async (query) => {
    await openReport(query);
    await act(async () => fireEvent.press(screen.getByTestId('report_category_c2')));
    await act(async () => fireEvent.press(screen.getByTestId('report_submit')));
    await waitFor(() => expect(reports()).toHaveLength(1));
    // The page reports it and closes.
    await waitFor(() => expect(app.snacks).toContain('投诉已提交'));
    expect(reports()[0]?.json).toEqual({ channel_id: 'u1', channel_type: 1, category_no: 'c2', remark: '', imgs: [] });
  });

  it('uploads evidence with the token only to the chat server; the tile goes at six and comes back', async () => {
    await openReport('?targetId=u1');
    // A second server for upload URLs on another port: it must never see the token.
    const seen: (string | undefined)[] = [];
    const other = http.createServer((req, res) => {
      seen.push(req.headers.token as string | undefined);
      // Drains the upload's body; without a reader the end event would not fire and the reply
      // would never be sent.
      req.resume();
      req.on('end', () => res.end(JSON.stringify({ data: { path: '/elsewhere/1.png' } })));
    });
    // Port 0 lets the system choose a free one, which is read back for the upload origin.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    try {
      app.chat.state.uploadOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
      app.gallery.enqueue(picture);
      await act(async () => fireEvent.press(screen.getByTestId('report_upload')));
      expect(await screen.findByTestId('report_evidence_0')).toBeTruthy();
      // One upload arrived, and it carried no token header.
      expect(seen).toEqual([undefined]);

      // The remaining five uploads go to the chat server, so it sees five requests with a token
      // although six pictures are attached.
      app.chat.state.uploadOrigin = undefined;
      for (let i = 1; i < 6; i++) {
        app.gallery.enqueue(picture);
        await act(async () => fireEvent.press(screen.getByTestId('report_upload')));
        expect(await screen.findByTestId(`report_evidence_${i}`)).toBeTruthy();
      }
      const own = app.chat.requestsTo('POST /v1/file/post');
      expect(own).toHaveLength(5);
      expect(own.every((r) => r.token !== undefined)).toBe(true);
      expect(app.chat.requestsTo('GET /v1/file/upload')[0]?.query.path).toMatch(/^\/report\/\d+\.png$/);
      expect(screen.queryByTestId('report_upload')).toBeNull();
      fireEvent.press(screen.getByTestId('report_evidence_remove_0'));
      // Five pictures remain after the removal, so there is room for one more and the tile
      // returns.
      expect(screen.getByTestId('report_upload')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByTestId('report_submit')));
      await waitFor(() => expect(reports()).toHaveLength(1));
      await waitFor(() => expect(app.snacks).toContain('投诉已提交'));
      expect((reports()[0]?.json as { imgs: string[] }).imgs).toHaveLength(5);
    } finally {
      // In finally, so the second server is closed even when an expectation fails.
      await new Promise((r) => other.close(r));
    }
  });

  it('a failed submit keeps the form; leaving during a submit shows nothing and pops nothing', async () => {
    await openReport('?targetId=u1');
    app.chat.script('POST /v1/reports', { status: 500, json: { msg: 'x' } });
    await act(async () => fireEvent.press(screen.getByTestId('report_submit')));
    await waitFor(() => expect(app.snacks).toContain('提交失败，请重试'));
    expect(screen.getByTestId('report_page')).toBeTruthy();

    // Holds the reply until the test calls release, which leaves time to pop the page while the
    // submit is running.
    let release!: () => void;
    app.chat.script('POST /v1/reports', { hold: new Promise<void>((r) => (release = r)), passThrough: true });
    // Counted before the press, so a message shown after the page has gone would raise the number.
    const shown = app.snacks.length;
    await act(async () => fireEvent.press(screen.getByTestId('report_submit')));
    expect(screen.getByText('提交中...')).toBeTruthy();
    act(() => {
      app.router.pop();
    });
    await act(async () => release());
    await waitFor(() => expect(reports()).toHaveLength(2));
    // Waits for the submit to finish completely; otherwise the checks below could pass before a
    // late message or pop had its chance.
    await act(() => settleDetached('[ReportPage] submit'));
    expect(app.snacks).toHaveLength(shown);
    // Only the test's own pop took effect; a second one from the finished submit would have hit
    // the page underneath.
    expect(app.router.routesStack).toHaveLength(1);
  });
});
