/*
 * Shows a fixed error screen for a route and hands the route's error to the crash reporter. Retry
 * asks the router for the same location again, while back leaves it. The error text itself is not
 * put on the screen.
 */
import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { appErrorReporterProvider } from '@/base/crash/appErrorReporterProvider';
import { useRead } from '@/kernel/providers/ProviderScope';
import { useAppColors, useAppTextStyles } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { AppIcon } from '@/ui/icons/AppIcon';
import type { AppRouter, RouteState } from '@/ui/nav/AppRouter';

/** Reports a broken route once and offers retry and back. */
export function RouteErrorPage({ router, route }: { router: AppRouter; route: RouteState }) {
  const reporter = useRead(appErrorReporterProvider);
  const c = useAppColors();
  const text = useAppTextStyles();
  // Reporting waits for the effect, so rendering stays free of side effects. The dependencies keep
  // ordinary re-renders from reporting again; a new error object or another reporter does report.
  useEffect(() => {
    if (route.error) reporter.report(route.error, new Error().stack, 'router_error');
  }, [reporter, route.error]);
  // `extra` is passed along because the location string alone does not carry it.
  const retry = () => router.go(route.location, route.extra);
  // With nothing to pop, for example when the broken route is the first one, back goes to the
  // wallet tab instead of doing nothing.
  const back = () => {
    if (router.canPop()) router.pop();
    else router.go('/wallet');
  };
  return (
    <AppPageScaffold
      title="页面异常"
      testID="route_error_page"
      body={
        <View style={styles.body}>
          <AppIcon icon="alert" size={56} color={c.warning} />
          <Text style={[text.titleMedium, styles.title]}>页面暂时无法打开</Text>
          <Text style={[styles.hint, { color: c.textSecondary }]}>错误已自动记录，可以重试或返回上一页</Text>
          <View style={styles.buttons}>
            <AppButton label="重试" expand onPressed={retry} testID="route_error_retry" />
            <AppButton label="返回" variant="secondary" expand onPressed={back} testID="route_error_back" />
          </View>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: { marginTop: 16 },
  hint: { marginTop: 8, textAlign: 'center' },
  buttons: { alignSelf: 'stretch', marginTop: 24, gap: 12 },
});
