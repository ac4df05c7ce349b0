/*
 * Shows emojis by category, by recent use or by search, and hands the tapped one to onPick. The
 * recent list lives at module level, so it outlasts the panel, while the chosen tab and the query
 * are component state and start afresh whenever the panel is mounted. A tap updates the recent
 * list first and then calls onPick. Search runs over the same category table that fills the tabs.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { EMOJI_NAMES } from './emojiNames';

/**
 * Sets the cell width: 100 / 8 = 12.5 percent.
 */
const COLUMNS = 8;
const EMOJI_SIZE = 28;
/**
 * At eight columns a full list takes three rows and half of a fourth.
 */
export const MAX_RECENT_EMOJIS = 28;

/**
 * Spreading a string splits it by code point, which suits emojis made of a single one. '❤️' is a
 * heart plus a variation selector and would fall into two entries, so the hearts are listed one by
 * one. The key 'recent' is taken by the extra tab and must not be used here.
 */
const CATEGORIES: readonly { key: string; label: string; emojis: readonly string[] }[] = [
  {
    key: 'smileys',
    label: '😀',
    emojis: [
      ...'😀😃😄😁😆😅🤣😂🙂🙃😉😊😇🥰😍🤩😘😗😚😙😋😛😜🤪😝🤑🤗🤭🤫🤔🤐🤨😐😑😶😏😒🙄😬😌😔😪🤤😴😷🤒🤕🤢🤮🥵🥶😵🤯🤠🥳😎🤓🧐😕😟🙁😮😯😲😳🥺😦😧😨😰😥😢😭😱😖😣😞😓😩😫🥱😤😡😠🤬😈👿💀💩🤡👻👽🤖',
    ],
  },
  {
    key: 'gestures',
    label: '👍',
    emojis: [...'👋🤚🖐✋🖖👌🤏✌🤞🤟🤘🤙👈👉👆👇☝👍👎✊👊🤛🤜👏🙌👐🤲🤝🙏✍💪🦾🙇💁🙆🙅🤷🤦'],
  },
  {
    key: 'hearts',
    label: '❤️',
    emojis: [
      '❤️',
      '🧡',
      '💛',
      '💚',
      '💙',
      '💜',
      '🖤',
      '🤍',
      '🤎',
      '💔',
      '❣️',
      '💕',
      '💞',
      '💓',
      '💗',
      '💖',
      '💘',
      '💝',
      '💯',
      '💢',
      '💥',
      '💫',
      '💦',
      '💨',
      '✨',
      '🔥',
      '⭐',
      '🌟',
    ],
  },
  {
    key: 'nature',
    label: '🐶',
    emojis: [
      ...'🐶🐱🐭🐹🐰🦊🐻🐼🐨🐯🦁🐮🐷🐸🐵🙈🙉🙊🐔🐧🐦🐤🦆🦅🦉🐺🐗🐴🦄🐝🐛🦋🐌🐞🐢🐍🐙🐠🐬🐳🌸🌹🌻🌺🌷🌲🌴🍀🍁🌙🌞⛅🌈❄',
    ],
  },
  {
    key: 'food',
    label: '🍎',
    emojis: [...'🍎🍐🍊🍋🍌🍉🍇🍓🍒🍑🥭🍍🥥🥝🍅🥑🌽🥕🍞🧀🍖🍗🍔🍟🍕🌭🥪🌮🍜🍝🍣🍱🥟🍤🍚🍙🍰🎂🍪🍫🍬🍭🍩☕🍵🍺🍻🥂🍷🥤'],
  },
  {
    key: 'activities',
    label: '⚽',
    emojis: [...'⚽🏀🏈⚾🎾🏐🏉🎱🏓🏸🥊🎯🎮🎲🎸🎹🎤🎧🎬🎨🏆🥇🥈🥉🎉🎊🎁🎈🚗🚕🚌🚀✈🚲⛵🏠🏢⛰🏖'],
  },
  {
    key: 'objects',
    label: '💡',
    emojis: [...'⌚📱💻⌨🖥🖨📷📹📺📻⏰💡🔦📚📖📝✏📌📎🔑🔒🔓🔔💰💳💎🧧📦✉📅📈📉🗑'],
  },
];

// Emojis used in this process, newest first.
const recent: string[] = [];

/**
 * Moves the emoji to the front without leaving a duplicate: from a, b, c, using c gives c, a, b.
 * The array is changed in place, which causes no render by itself.
 */
function remember(emoji: string): void {
  const at = recent.indexOf(emoji);
  if (at >= 0) recent.splice(at, 1);
  recent.unshift(emoji);
  // A new emoji on a full list makes 29 entries, and the oldest is cut. The minimum matters for
  // short lists, because assigning 28 outright would pad them with empty slots.
  recent.length = Math.min(recent.length, MAX_RECENT_EMOJIS);
}

/** The panel's emojis whose name holds the query (case ignored), in category order; none for a blank query. */
export function searchEmojis(query: string): string[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  const found: string[] = [];
  for (const c of CATEGORIES) {
    // An emoji without a name entry is treated as having an empty name, which cannot contain a
    // non-empty query. The includes check keeps an emoji listed in two categories from showing up
    // twice.
    for (const e of c.emojis) if (!found.includes(e) && (EMOJI_NAMES[e] ?? '').includes(q)) found.push(e);
  }
  return found;
}

/**
 * Category bar, an emoji grid of eight columns (opening on the recent ones) and a search bar, top to bottom; while
 * the search holds text the grid shows what it finds.
 */
export function EmojiPanel({ height, onPick }: { height: number; onPick: (emoji: string) => void }) {
  const theme = useAppTheme();
  const c = theme.colors;
  // With nothing used yet in this process, the panel opens on an empty grid.
  const [category, setCategory] = useState('recent');
  const [query, setQuery] = useState('');
  // A non-blank query wins over the tab, which stays selected; clearing the query brings that
  // tab's emojis back.
  const emojis =
    query.trim() !== ''
      ? searchEmojis(query)
      : category === 'recent'
        ? recent
        : (CATEGORIES.find((x) => x.key === category)?.emojis ?? []);
  const tabs = [{ key: 'recent', label: '🕘' }, ...CATEGORIES];
  return (
    <View style={{ height }} testID="chat_emoji_panel">
      <View style={[styles.tabs, { borderBottomColor: c.divider }]}>
        {tabs.map((t) => (
          <Pressable
            key={t.key}
            testID={`chat_emoji_tab_${t.key}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: category === t.key }}
            onPress={() => setCategory(t.key)}
            style={[styles.tab, category === t.key ? { borderBottomColor: c.accent } : null]}
          >
            <Text style={styles.tabText}>{t.label}</Text>
          </Pressable>
        ))}
      </View>
      <ScrollView style={styles.gridBox} contentContainerStyle={styles.grid}>
        {emojis.map((e, i) => (
          <Pressable
            key={`${e}${i}`}
            testID={`chat_emoji_${e}`}
            accessibilityRole="button"
            accessibilityLabel={e}
            onPress={() => {
              // Goes first so that a render caused by onPick already reads the new order.
              remember(e);
              onPick(e);
            }}
            style={styles.cell}
          >
            <Text style={styles.emoji}>{e}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <View style={[styles.searchBar, { borderTopColor: c.divider }]}>
        <TextInput
          testID="chat_emoji_search"
          value={query}
          onChangeText={setQuery}
          placeholder="Search"
          placeholderTextColor={c.textSecondary}
          selectionColor={c.accent}
          autoCorrect={false}
          autoCapitalize="none"
          style={[styles.searchField, { color: c.textPrimary, backgroundColor: c.surface }]}
        />
      </View>
    </View>
  );
}

/**
 * An unselected tab has a transparent border of the same 2 width, so selecting it changes only the
 * colour and does not shift the row.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabText: { fontSize: 18 },
  gridBox: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 4 },
  cell: { width: `${100 / COLUMNS}%`, alignItems: 'center', paddingVertical: 6 },
  emoji: { fontSize: EMOJI_SIZE, lineHeight: EMOJI_SIZE + 6 },
  searchBar: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 8, paddingVertical: 6 },
  searchField: { height: 36, borderRadius: 18, paddingHorizontal: 14, paddingVertical: 0, fontSize: 14 },
});
