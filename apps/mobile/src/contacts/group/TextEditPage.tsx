import React, { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type LayoutChangeEvent, useWindowDimensions } from 'react-native';
import type { AppRouter } from '@/ui/nav/AppRouter';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';

export interface TextEditArgs {
  readonly title: string;
  readonly initialText: string;
  readonly maxLength: number;
  readonly hint: string;
  readonly readOnly: boolean;
}

/** Opens the editor above the current page; the text as typed on "保存", undefined when the user goes back. */
export function editText(router: AppRouter, args: TextEditArgs): Promise<string | undefined> {
  return router.pushPage<string>({ page: 'TextEditPage', args });
}

/** A third of the body height within 140–400. */
export function textBoxHeight(bodyHeight: number): number {
  return Math.min(400, Math.max(140, bodyHeight / 3));
}

/** One multi-line field and "保存" (or the note that only the owner and managers may edit). */
export function TextEditPage({ route }: PageProps<'TextEditPage'>) {
  const { title, initialText, maxLength, hint, readOnly } = route.args;
  const theme = useAppTheme();
  const c = theme.colors;
  const router = useAppRouter();
  const { width } = useWindowDimensions();
  const [text, setText] = useState(initialText);
  const [box, setBox] = useState<{ height: number; width: number } | undefined>(undefined);
  // A keyboard shrinks the body, not the screen width: the box keeps its height until the width changes.
  const sized = useRef(box);
  sized.current = box;
  const onLayout = (e: LayoutChangeEvent) => {
    const held = sized.current;
    if (held !== undefined && held.width === width) return;
    setBox({ height: textBoxHeight(e.nativeEvent.layout.height), width });
  };
  return (
    <AppPageScaffold
      testID="text_edit_page"
      title={title}
      body={
        <View testID="text_edit_body" style={styles.body} onLayout={onLayout}>
          <View
            testID="text_edit_box"
            style={[styles.box, { height: box?.height ?? 140, backgroundColor: theme.input.fill, borderRadius: 12 }]}
          >
            <TextInput
              testID="text_edit_field"
              value={text}
              onChangeText={setText}
              placeholder={hint}
              placeholderTextColor={c.textHint}
              maxLength={maxLength}
              editable={!readOnly}
              multiline
              style={[theme.text.bodyMedium, styles.input, { color: c.textPrimary }]}
            />
          </View>
          <View style={styles.after}>
            {readOnly ? (
              <Text style={[theme.text.bodySmall, { color: c.textTertiary }]}>只有群主及管理员可以编辑</Text>
            ) : (
              <AppButton testID="text_edit_save" expand label="保存" onPressed={() => router.pop(text)} />
            )}
          </View>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, padding: 16 },
  box: { padding: 12 },
  input: { flex: 1, textAlignVertical: 'top', padding: 0 },
  after: { marginTop: 16 },
});
