import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';

const COLUMNS = 8;
const EMOJI_SIZE = 28;
export const MAX_RECENT_EMOJIS = 28;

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

function remember(emoji: string): void {
  const at = recent.indexOf(emoji);
  if (at >= 0) recent.splice(at, 1);
  recent.unshift(emoji);
  recent.length = Math.min(recent.length, MAX_RECENT_EMOJIS);
}

/** Category bar over an emoji grid of eight columns, opening on the recent ones. */
export function EmojiPanel({ height, onPick }: { height: number; onPick: (emoji: string) => void }) {
  const theme = useAppTheme();
  const c = theme.colors;
  const [category, setCategory] = useState('recent');
  const emojis = category === 'recent' ? recent : (CATEGORIES.find((x) => x.key === category)?.emojis ?? []);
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
      <ScrollView contentContainerStyle={styles.grid}>
        {emojis.map((e, i) => (
          <Pressable
            key={`${e}${i}`}
            testID={`chat_emoji_${e}`}
            accessibilityRole="button"
            accessibilityLabel={e}
            onPress={() => {
              remember(e);
              onPick(e);
            }}
            style={styles.cell}
          >
            <Text style={styles.emoji}>{e}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabText: { fontSize: 18 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 4 },
  cell: { width: `${100 / COLUMNS}%`, alignItems: 'center', paddingVertical: 6 },
  emoji: { fontSize: EMOJI_SIZE, lineHeight: EMOJI_SIZE + 6 },
});
