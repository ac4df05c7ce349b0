/*
 * Draws a full-page fallback with an alert icon, fixed wording and, where navigation allows it, a
 * button to the previous page. It takes no props, so the caught error is neither passed in nor
 * displayed.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { useNavigationBack } from '@/ui/frame/NavigationBack';
import { useBottomInset, useTopInset } from '@/ui/frame/useTopInset';
import { AppIcon } from '@/ui/icons/AppIcon';

/** Shown in place of any view whose render threw; it needs nothing from the app above it. */
export function PageErrorView() {
  const theme = useAppTheme();
  const c = theme.colors;
  // Can be null when no navigator provides it, hence the optional chain in the render. Null and
  // `canGoBack` false have the same result: the button is left out, not disabled.
  const back = useNavigationBack();
  // Both insets become padding of the root, so the column is centred in the space between them.
  const top = useTopInset();
  const bottom = useBottomInset();
  return (
    <View
      testID="page_error_view"
      style={[styles.page, { backgroundColor: c.pageBackground, paddingTop: top, paddingBottom: bottom }]}
    >
      <AppIcon icon="alert" size={48} color={c.textTertiary} />
      <Text style={[theme.text.titleMedium, styles.title, { color: c.textPrimary }]}>页面加载异常</Text>
      <Text
        numberOfLines={3}
        ellipsizeMode="tail"
        style={[theme.text.bodySmall, styles.text, { color: c.textSecondary }]}
      >
        错误已自动记录，请返回或重新打开应用
      </Text>
      {back?.canGoBack ? (
        <Pressable
          testID="page_error_back"
          accessibilityRole="button"
          onPress={() => back.goBack()}
          style={styles.button}
        >
          <Text style={[theme.text.titleSmall, { color: c.brandText }]}>返回上一页</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `direction` is set on the page itself, so its layout does not inherit a direction from the views
 * around it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, direction: 'ltr' },
  title: { marginTop: 16 },
  text: { marginTop: 8, textAlign: 'center' },
  button: { marginTop: 16, minHeight: 44, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 24 },
});
