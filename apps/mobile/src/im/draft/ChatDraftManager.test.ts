import { success } from '@/kernel/core/Result';
import { setLogSink } from '@/kernel/logging/logger';
import { ManualClock } from '@test/ManualClock';
import { openImTestDb, type ImTestDb } from '../../../test/im_sdk/imTestDb';
import { ChatDraftManager, DRAFT_CACHE_MS } from './ChatDraftManager';

let t: ImTestDb;
let clock: ManualClock;
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  t = await openImTestDb();
  clock = new ManualClock();
  restoreLog = setLogSink(() => undefined);
});
afterEach(async () => {
  setLogSink(restoreLog);
  await t.dispose();
});

const manager = () => new ChatDraftManager({ db: () => t.helper.db, syncDraft: async () => success(true), clock });

describe('ChatDraftManager', () => {
  it('reads the saved draft back from memory, and from the row once the memory copy is old', async () => {
    const drafts = manager();
    expect(await drafts.loadDraft('u2', 1)).toBe('');
    expect((await drafts.saveDraft('u2', 1, 'hi')).ok).toBe(true);
    await t.helper.db!.execute("update conversation_extra set draft='elsewhere' where channel_id='u2'");
    expect(await drafts.loadDraft('u2', 1)).toBe('hi');
    clock.advance(DRAFT_CACHE_MS);
    expect(await drafts.loadDraft('u2', 1)).toBe('elsewhere');
  });

  it('a load while a save of the same chat is writing gives the saved text and keeps it', async () => {
    await manager().saveDraft('u2', 1, 'old');
    const drafts = manager();
    const saving = drafts.saveDraft('u2', 1, 'new');
    const loading = drafts.loadDraft('u2', 1);
    expect(await loading).toBe('new');
    expect((await saving).ok).toBe(true);
    expect(await drafts.loadDraft('u2', 1)).toBe('new');
    expect(await manager().loadDraft('u2', 1)).toBe('new');
  });

  it('a load that read the row before a refused save gives the row', async () => {
    await manager().saveDraft('u2', 1, 'old');
    await t.helper.db!.execute(
      "CREATE TRIGGER refuse BEFORE UPDATE ON conversation_extra BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const drafts = manager();
    const loading = drafts.loadDraft('u2', 1);
    const saving = drafts.saveDraft('u2', 1, 'new');
    expect((await saving).ok).toBe(false);
    expect(await loading).toBe('old');
    expect(await drafts.loadDraft('u2', 1)).toBe('old');
  });
});
