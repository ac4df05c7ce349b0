// One load pass of a 2,000-member group from the real member table (read, map to rows, sort by role and name)
// against the bare member query of the same rows: mapping and sorting must stay a small part of the pass.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { setLogSink } from '@/kernel/logging/logger';
import { groupMemberRows } from '@/im/channel/channelProviders';
import { QXChannelMember } from '@/im_sdk/channel/QXChannelMember';
import { QXChannelMemberDB } from '@/im_sdk/channel/QXChannelMemberDB';
import { QXBundledAssets } from '@/im_sdk/db/QXAssetLoader';
import { QXDBHelper } from '@/im_sdk/db/QXDBHelper';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { nodeSqlDriver } from '@/platform/sql/node';
import { seededRandom } from '../test/support/seededRandom';
import { compareAsyncRuns, printRatio } from './measure';

const MEMBERS = 2000;
const ROUNDS = 40;
/**
 * The bare side of the ratio. SQLite yields 1 or 0 for a comparison, so `role=1 desc, role=2 desc`
 * puts role 1 first, role 2 next and everyone else after, oldest first within each group. The two
 * placeholders take the group's id and its channel type.
 */
const MEMBER_SQL = `select channel_members.*,${QXChannelMemberDB.joinColumns} from channel_members LEFT JOIN channel on channel_members.member_uid=channel.channel_id and channel.channel_type=1 where channel_members.channel_id=? and channel_members.channel_type=? and channel_members.is_deleted=0 and channel_members.status=1 order by channel_members.role=1 desc,channel_members.role=2 desc,channel_members.created_at asc`;

export async function run(): Promise<void> {
  // Keeps log output out of the timed passes. The sink that was set before is put back in the
  // finally block, so a failed run does not leave logging silenced.
  const previous = setLogSink(() => {});
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'groupmembers-'));
  try {
    const helper = new QXDBHelper({
      driver: nodeSqlDriver,
      preferences: await PreferenceStore.load(new MemoryPreferenceBackend()),
      assets: new QXBundledAssets(),
      databasesDir: dir,
      uid: () => 'u1',
    });
    const opened = await helper.init();
    if (!opened.ok) throw opened.error;
    const db = helper.db!;
    const random = seededRandom(111);
    // One member gets role 1, nineteen get role 2 and the other 1,980 get role 0, so nearly all
    // the sorting is by name. Names alternate between `name<number>` and a single CJK character,
    // which mixes both kinds of comparison. The seed is fixed, so each run sorts the same names.
    const members = Array.from({ length: MEMBERS }, (_, i) =>
      Object.assign(new QXChannelMember(), {
        channelId: 'g1',
        channelType: 2,
        memberUid: `u${i}`,
        memberName: i % 2 === 0 ? `name${Math.floor(random() * 1e6)}` : String.fromCharCode(0x4e00 + (i % 5000)),
        role: i === 0 ? 1 : i < 20 ? 2 : 0,
        status: 1,
        createdAt: `2026-01-01 00:00:${String(i % 60).padStart(2, '0')}`,
      }),
    );
    await db.transaction(async (tx) => {
      for (const m of members) {
        const row = m.toRow();
        // Columns, placeholders and values all come from this one key list, so they stay aligned
        // whatever toRow returns.
        const keys = Object.keys(row);
        await tx.execute(
          `insert into channel_members (${keys.join(',')}) values (${keys.map(() => '?').join(',')})`,
          keys.map((k) => row[k] as never),
        );
      }
    });
    const memberDB = new QXChannelMemberDB(helper);
    // Checked before timing, because a pass over fewer rows would give a good ratio that means
    // nothing.
    if (groupMemberRows(await memberDB.queryGroupMembers('g1')).length !== MEMBERS) throw new Error('rows missing');
    // Our side runs the query as well as the mapping and sorting, so the ratio shows what these
    // add. With a best pass of 12.5 ms against 10 ms for the query, the line reads 0.80x.
    const [ours, bare] = await compareAsyncRuns(
      async () => void groupMemberRows(await memberDB.queryGroupMembers('g1')),
      async () => void (await db.query(MEMBER_SQL, ['g1', 2])),
      ROUNDS,
    );
    printRatio(
      `group members load pass (${MEMBERS.toLocaleString('en')} members)`,
      ours,
      bare,
      'the bare member query',
    );
    helper.close();
    // Uses the handle taken before the helper was closed. A rejection here is ignored, since the
    // result is already printed.
    await db.close().catch(() => undefined);
  } finally {
    setLogSink(previous);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
