/*
 * Loads the report categories on mount and shows a spinner until that answer arrives, then the
 * form. Each picture taken from the gallery is uploaded at once, and only the value the server
 * returns for it is kept in state. Submitting sends the selected category number, the target from
 * the route, those returned values and the trimmed remark in one request. Success pops the page,
 * while failure keeps it open with the input intact. The awaited steps check that the page is
 * still mounted before they touch state, the snack bar or the router.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { hoxaApiProvider, imConfigProvider } from '@/im/imProviders';
import { imageGalleryProvider } from '@/platform/platformProviders';
import { useRead, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { AppButton } from '@/ui/buttons/AppButton';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { AppIcon } from '@/ui/icons/AppIcon';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { resolveMediaUrl } from '@/im/message/mediaUrls';
import { reportApiProvider } from '@/im/reportApiProvider';
import { systemClock } from '@/platform/clock/system';
import { flattenReportCategories, type ReportCategory } from './reportCategories';

/**
 * The upload tile is drawn only below this count: with five pictures it is still there, with six
 * it is gone. The form's label spells out the number 6 in its own text, so the two have to change
 * together.
 */
const MAX_EVIDENCE = 6;
// The gallery scales pictures to fit; evidence needs no more than this.
const PICK_BOUNDS = { maxWidth: 2048, maxHeight: 2048 };

/** "/report?targetId=&targetType=" ("投诉"): a reason, a remark and up to six evidence pictures. */
export function ReportPage({ route }: PageProps<'ReportPage'>) {
  const { targetId, targetType } = route.args;
  const theme = useAppTheme();
  const c = theme.colors;
  const router = useAppRouter();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const reports = useRead(reportApiProvider);
  const api = useRead(hoxaApiProvider);
  const gallery = useRead(imageGalleryProvider);
  const images = useRead(imagePortProvider);
  const apiBase = useWatch(imConfigProvider).apiBase;
  const [remark, setRemark] = useState('');
  // Holds what uploadFile returned, not local file paths. The same strings are sent with the
  // report, and are resolved against apiBase only for display.
  const [evidence, setEvidence] = useState<readonly string[]>([]);
  const [categories, setCategories] = useState<readonly ReportCategory[]>([]);
  // A category number, with the empty string meaning that nothing is chosen. That is also the
  // state after a failed load or an empty list.
  const [selected, setSelected] = useState('');
  // Starts true so that the first render shows the spinner and not the text for an empty category
  // list.
  const [loadingCategories, setLoadingCategories] = useState(true);
  const [uploading, setUploading] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // An upload in progress blocks submitting, because its picture is not in evidence yet and would
  // be left out of the report.
  const canSubmit = selected !== '' && !uploading && !submitting;

  // The ref keeps the function of the first render, so the mount effect can call it without
  // listing it as a dependency. Both outcomes end the loading state; after a failure the form
  // appears with no categories, and submit stays disabled.
  const loadCategories = useRef(async () => {
    const r = await reports.getCategories();
    if (!isMounted()) return;
    if (r.ok) {
      const list = flattenReportCategories(r.value);
      setCategories(list);
      // Preselects the first entry of the flattened list. If the list starts with category number
      // '10', selected becomes '10'; if it is empty, selected stays '' and canSubmit is false.
      setSelected(list[0]?.categoryNo ?? '');
      setLoadingCategories(false);
      return;
    }
    logWarn(`[ReportPage] 加载举报类别失败：${r.error.message}`);
    setLoadingCategories(false);
    snack('加载举报类别失败', { type: 'error' });
  });
  // The empty dependency list ties the request to mounting. Running it again after a later render
  // would overwrite the user's choice with the first category.
  useEffect(() => {
    runDetached(loadCategories.current(), '[ReportPage] categories');
  }, []);

  // Runs pick, upload address, upload and append in that order. The pick stands outside the try
  // block because uploading is still false there and nothing needs to be reset if it throws.
  const pickAndUpload = async () => {
    const local = await gallery.pickImage(PICK_BOUNDS);
    // Null or an empty path ends the attempt without a message, before the tile turns into a
    // spinner.
    if (local === null || local === '' || !isMounted()) return;
    setUploading(true);
    try {
      // Drops any fraction of a millisecond from the clock value: 1700000000123.7 gives
      // /report/1700000000123.png.
      const storagePath = `/report/${Math.trunc(systemClock.now())}.png`;
      const url = await api.getUploadUrl(storagePath, 'report');
      if (!url.ok) logWarn(`[ReportPage] 获取上传地址失败：${url.error.message}`);
      // An empty address counts as a failure too, though only an error result is logged. The tile
      // must leave its spinner state on this path as well, or it would stay disabled.
      if (!url.ok || url.value === '') {
        if (isMounted()) setUploading(false);
        return;
      }
      const uploaded = await api.uploadFile(local, url.value);
      if (!isMounted()) return;
      // Appends to the list as it is now, not as it was when the upload began. Pictures can be
      // removed while an upload runs, and spreading the captured evidence would bring them back.
      if (uploaded.ok) setEvidence((list) => [...list, uploaded.value]);
      else logWarn(`[ReportPage] 证据上传失败：${uploaded.error.message}`);
      setUploading(false);
    } catch (e) {
      // Reached when one of the two api calls throws instead of returning an error result.
      // Clearing uploading here gives the user the tile and the submit button back.
      logWarn('[ReportPage] 证据上传异常', e, stackOf(e));
      if (isMounted()) setUploading(false);
    }
  };

  // Works with the values of the render whose button was pressed, so text typed while the request
  // runs is not part of it.
  const submit = async () => {
    if (!canSubmit) return;
    setSubmitting(true);
    // Any targetType other than 2 is sent as 1, so 3 becomes 1. A remark of spaces only is sent as
    // the empty string.
    const r = await reports.submit(selected, targetId, targetType === 2 ? 2 : 1, evidence, remark.trim());
    // Someone who left during the request gets neither message nor pop; a pop here would act on
    // whatever page is on top by then.
    if (!isMounted()) return;
    setSubmitting(false);
    if (r.ok) {
      snack('投诉已提交', { type: 'success' });
      router.pop();
      return;
    }
    logWarn(`[ReportPage] 提交失败：${r.error.message}`);
    snack('提交失败，请重试', { type: 'error' });
  };

  // Called as a plain function, not rendered as a component. A component type created anew in each
  // render would make React remount it every time.
  const label = (text: string) => (
    <Text style={[theme.text.titleSmall, styles.label, { color: c.textPrimary }]}>{text}</Text>
  );

  return (
    <AppPageScaffold
      testID="report_page"
      title="投诉"
      body={
        loadingCategories ? (
          <ActivityIndicator testID="report_loading" style={styles.center} />
        ) : (
          <ScrollView contentContainerStyle={styles.body}>
            {label('投诉原因 *')}
            {categories.length === 0 ? (
              <Text style={[theme.text.bodyMedium, { color: c.textTertiary }]}>服务端未配置举报类别</Text>
            ) : (
              <View style={styles.chips}>
                {categories.map((cat, i) => {
                  // Compared by number, so two entries that share a categoryNo light up together.
                  // The index in the key keeps such entries apart for React.
                  const on = cat.categoryNo === selected;
                  return (
                    <Pressable
                      key={`${cat.categoryNo}_${i}`}
                      testID={`report_category_${cat.categoryNo}`}
                      accessibilityState={{ selected: on }}
                      onPress={() => setSelected(cat.categoryNo)}
                      style={[
                        styles.chip,
                        {
                          backgroundColor: on ? withOpacity(c.brand, 0.12) : c.inputFill,
                          borderColor: on ? c.brand : 'transparent',
                        },
                      ]}
                    >
                      <Text style={[theme.text.bodySmall, { color: on ? c.brandText : c.textSecondary }]}>
                        {cat.name}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>
            )}
            {label('补充说明（选填）')}
            <TextInput
              testID="report_remark"
              value={remark}
              onChangeText={setRemark}
              placeholder="请输入补充说明"
              placeholderTextColor={c.textHint}
              multiline
              numberOfLines={3}
              style={[
                theme.text.bodyMedium,
                styles.remark,
                { backgroundColor: theme.input.fill, borderRadius: theme.input.radius, color: c.textPrimary },
              ]}
            />
            {label('证据图片（最多6张）')}
            <View style={styles.tiles}>
              {evidence.map((path, i) => (
                <View
                  key={`${path}_${i}`}
                  testID={`report_evidence_${i}`}
                  style={[styles.tile, { backgroundColor: c.inputFill }]}
                >
                  <images.Image uri={resolveMediaUrl(apiBase, path)} width={80} height={80} fit="cover" />
                  <Pressable
                    testID={`report_evidence_remove_${i}`}
                    onPress={() => setEvidence((list) => list.filter((_, j) => j !== i))}
                    style={[styles.remove, { backgroundColor: c.textSecondary }]}
                  >
                    <AppIcon icon="close" size={12} color={c.surface} />
                  </Pressable>
                </View>
              ))}
              {evidence.length < MAX_EVIDENCE ? (
                <Pressable
                  testID="report_upload"
                  disabled={uploading}
                  onPress={() => runDetached(pickAndUpload(), '[ReportPage] upload')}
                  style={[styles.tile, styles.uploadTile, { backgroundColor: c.inputFill }]}
                >
                  {uploading ? (
                    <ActivityIndicator testID="report_uploading" />
                  ) : (
                    <>
                      <AppIcon icon="arrowDown" size={22} color={c.iconSecondary} />
                      <Text style={[theme.text.bodySmall, { color: c.textSecondary }]}>上传</Text>
                    </>
                  )}
                </Pressable>
              ) : null}
            </View>
            <View style={styles.submit}>
              <AppButton
                testID="report_submit"
                variant="danger"
                expand
                label={submitting ? '提交中...' : '提交'}
                onPressed={canSubmit ? () => runDetached(submit(), '[ReportPage] submit') : undefined}
              />
            </View>
          </ScrollView>
        )
      }
    />
  );
}

/**
 * The tile matches the 80 by 80 size given to the picture, and its hidden overflow clips the
 * picture to the rounded corners. The remove button is laid over the tile's top right corner; a
 * radius of 9 on 18 by 18 makes it a circle.
 */
const styles = StyleSheet.create({
  center: { flex: 1 },
  body: { padding: 24 },
  label: { marginTop: 16, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 16, borderWidth: 1 },
  remark: { minHeight: 72, maxHeight: 96, paddingHorizontal: 12, paddingVertical: 10, textAlignVertical: 'top' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: { width: 80, height: 80, borderRadius: 8, overflow: 'hidden' },
  uploadTile: { alignItems: 'center', justifyContent: 'center' },
  remove: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 18,
    height: 18,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submit: { marginTop: 32 },
});
