/*
 * Shows a long built-in text as one themed, width-limited card inside a scrolling page frame. The
 * text is built once per mount, while colours and type size are taken from the current theme.
 */
import React, { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { userAgreementText } from './userAgreementText';

/**
 * A multiple of the font size, not a height: React Native's lineHeight is absolute, so the style
 * multiplies the two. With the fallback size 14 that gives 23.8.
 */
const LINE_HEIGHT = 1.7;

/** "/me/about/user-agreement" ("用户协议"): the built-in agreement in one card, at most 720 wide. */
export function UserAgreementPage() {
  const theme = useAppTheme();
  const c = theme.colors;
  // The function itself is the factory, and the empty dependency list keeps a theme change from
  // building the text again.
  const text = useMemo(userAgreementText, []);
  const body = theme.text.bodyMedium;
  return (
    <AppPageScaffold
      testID="user_agreement_page"
      title="用户协议"
      body={
        <ScrollView contentContainerStyle={styles.content}>
          <View style={[styles.card, { backgroundColor: c.surface }]}>
            <Text
              testID="user_agreement_text"
              style={[body, { color: c.textPrimary, lineHeight: (body.fontSize ?? 14) * LINE_HEIGHT }]}
            >
              {text}
            </Text>
          </View>
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, alignItems: 'center' },
  card: { width: '100%', maxWidth: 720, padding: 20, borderRadius: 12 },
});
