import React, { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useContainer } from '@/kernel/providers/ProviderScope';
import { ProgressRing } from '@/ui/media/ProgressRing';
import { uploadProgressStoreProvider } from '@/im/upload/UploadProgressStore';

/**
 * The upload state over my sending image or video: a black veil at 0.28 with a ring (spinning while no percent is
 * known) and the percent; at 100 the content alone. The store is read once; only this message's events redraw.
 */
export function UploadProgressOverlay({ clientMsgNo, children }: { clientMsgNo: string; children: ReactNode }) {
  const container = useContainer();
  const [store] = useState(() => container.read(uploadProgressStoreProvider));
  const [percent, setPercent] = useState<number | undefined>(() => store.percentOf(clientMsgNo));
  useEffect(() => {
    let mounted = true;
    const off = store.events.listen((e) => {
      if (mounted && e.clientMsgNo === clientMsgNo) setPercent(e.percent);
    });
    return () => {
      mounted = false;
      off();
    };
  }, [store, clientMsgNo]);
  if (percent !== undefined && percent >= 100) return <>{children}</>;
  return (
    <View>
      {children}
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.veil]} testID="upload_veil">
        <ProgressRing
          size={34}
          stroke={2.5}
          color="#FFFFFF"
          trackColor="rgba(255,255,255,0.25)"
          value={percent === undefined ? undefined : percent / 100}
          testID="upload_ring"
        />
        {percent !== undefined ? (
          <Text style={styles.percent} testID="upload_percent">
            {`${percent}%`}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  veil: { backgroundColor: 'rgba(0,0,0,0.28)', padding: 4, alignItems: 'center', justifyContent: 'center' },
  percent: { marginTop: 6, color: '#FFFFFF', fontSize: 12 },
});
