/*
 * Runs the whole camera life cycle in one effect: permission, camera choice, opening, start,
 * stream and disposal. Frames and platform-read codes go to a ScanSession, whose single text stops
 * the stream and then pops the page with it. The effect's local variables are shared by its
 * callbacks and its cleanup, while phase and session only decide what is drawn.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { logDebug, logWarn, stackOf } from '@/kernel/logging/logger';
import { useRead } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { cameraProvider } from '@/platform/camera/cameraProvider';
import { CameraPermissionStatus, type CameraFrame, type CameraSession } from '@/platform/camera/types';
import { systemClock } from '@/platform/clock/system';
import { QrNotFound } from './QrNotFound';
import { ScanSession } from './ScanSession';

const BLACK = '#000000';
const WHITE = '#FFFFFF';

/**
 * Begins at 'starting' and moves to one of the other two; no call sets it back.
 */
type Phase = 'starting' | 'failed' | 'preview';

/** "/scan": the camera picture; pops with the first QR text read, nothing when left by back. */
export function ScanPage(_: PageProps<'ScanPage'>) {
  const camera = useRead(cameraProvider);
  const router = useAppRouter();
  const [phase, setPhase] = useState<Phase>('starting');
  const [session, setSession] = useState<CameraSession | undefined>(undefined);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, and the async steps read it after
    // their awaits.
    let mounted = true;
    let controller: CameraSession | undefined;
    const finishWithText = async (text: string): Promise<void> => {
      // Stopping comes before the pop, but a failure to stop is only logged, so the text still
      // reaches the caller.
      try {
        await controller?.stopStream();
        logDebug('[ScanPage] image stream stopped');
      } catch (e) {
        logWarn('[ScanPage] stop image stream failed', e, stackOf(e));
      }
      // If the user has already gone back, another pop would hit a different page.
      if (mounted) router.pop(text);
    };
    // The QR decoder is a chunk of its own, loaded while the camera comes up; no frame arrives before it.
    let decode = (_: CameraFrame): string => {
      throw new QrNotFound();
    };
    const scan = new ScanSession({
      clock: systemClock,
      // Looks the variable up on each call. Passing decode itself would tie the session to the
      // placeholder even after the real decoder has loaded.
      decode: (frame) => decode(frame),
      onText: (text) => runDetached(finishWithText(text), '[ScanPage] finish'),
    });
    const fail = (): void => {
      if (mounted) setPhase('failed');
    };
    const startCamera = async (): Promise<void> => {
      // The two do not depend on each other, so they run side by side. A rejection of either one
      // ends in the failure text.
      const [stored, decoder] = await Promise.all([camera.permissionStatus(), import('./decodeQrFrame')]);
      decode = decoder.decodeQrFrame;
      let status = stored;
      // Only a denied status opens the dialog, and then anything but granted ends the start.
      if (status === CameraPermissionStatus.denied) {
        status = await camera.requestPermission();
        if (status !== CameraPermissionStatus.granted) return fail();
      }
      if (!mounted) return;
      const cameras = await camera.listCameras();
      const first = cameras[0];
      if (first === undefined) return fail();
      if (!mounted) return;
      // Assigned before initialize is awaited, so that the cleanup can dispose a camera that is
      // still starting. In yuv420 the brightness is a plane of its own, the one decodeQrFrame
      // reads.
      controller = camera.open(first, { resolution: 'medium', audio: false, format: 'yuv420' });
      setSession(controller);
      await controller.initialize();
      // Left while the camera came up: the controller is disposed, its stream is not started.
      if (!mounted) return;
      await controller.startStream({ onFrame: (f) => scan.onFrame(f), onCode: (t) => scan.onCode(t) });
      if (mounted) setPhase('preview');
    };
    // A camera that cannot be used shows the failure text; nothing is logged.
    startCamera().catch(fail);
    // Clearing mounted first makes a start still in progress stop at its next check, and closing
    // the scan session drops frames that arrive during disposal.
    return () => {
      mounted = false;
      scan.close();
      if (controller !== undefined) runDetached(controller.dispose(), '[ScanPage] dispose camera');
    };
  }, [camera, router]);

  const { Preview } = camera;
  let body: React.ReactNode;
  // The preview needs both the phase and an initialized session; until then the spinner stays.
  if (phase === 'failed') {
    body = (
      <View style={styles.centre}>
        <Text testID="scan_failed" style={styles.failed}>
          无法使用相机
        </Text>
      </View>
    );
  } else if (phase === 'preview' && session?.initialized === true) {
    body = <Preview session={session} testID="scan_preview" />;
  } else {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="scan_spinner" color={WHITE} />
      </View>
    );
  }
  return <AppPageScaffold testID="scan_page" title="扫码" backgroundColor={BLACK} body={body} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { color: WHITE, fontSize: 16 },
});
