/*
 * Times grouping 2,000 friends into index sections against a plain sort of their ready-made sort
 * keys. The index letters are loaded before any timing, so that one-off cost is in neither figure.
 */
import { ChannelUi } from '../src/contacts/ChannelUi';
import { groupByIndexLetter, loadIndexLetters } from '../src/contacts/index/contactsIndex';
import { QXChannel } from '../src/im_sdk/channel/QXChannel';
import { seededRandom } from '../test/support/seededRandom';

import { compareRates, printRatio } from './measure';

// 2,000 friends, half with two-character Chinese names, half with Latin ones.
const random = seededRandom(101);
/**
 * Whole number from 0 to n - 1. The seeded sequence is shared, so adding or reordering calls
 * changes the names that follow.
 */
const pick = (n: number) => Math.floor(random() * n);
const friends = Array.from({ length: 2000 }, (_, i) => {
  const c = new QXChannel(`u${i}`, 1);
  c.channelName =
    i % 2 === 0
      ? String.fromCharCode(0x4e00 + pick(0x5000), 0x4e00 + pick(0x5000))
      : `${String.fromCharCode(65 + pick(26))}${String.fromCharCode(97 + pick(26))}name${i}`;
  return ChannelUi.fromChannel(c);
});
const keys = friends.map((f) => f.sortKey);

export async function run(): Promise<void> {
  await loadIndexLetters();
  const ours = () => groupByIndexLetter(friends);
  // Sorts a copy, so each run starts from the same unsorted keys.
  const bare = () => [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (ours().length < 2) throw new Error('no sections');
  const [a, b] = compareRates(ours, bare);
  printRatio('contacts index (2,000 friends, half Chinese)', a, b, 'a plain code-unit sort of the keys');
}
