import React, { useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';
import { useAppColors } from '@/ui/theme/AppThemeScope';
import { useSplashPulse } from '@/ui/util/splashPulse';

const LOGO = require('../../../assets/splash_logo_trimmed.png') as number;
export const SPLASH_LOGO_WIDTH = 96;

/** The logo's height at 96 wide: the picture's own proportions, square when they are unknown. */
function logoHeight(): number {
  // react-native-web's Image has no resolveAssetSource.
  const resolve = Image.resolveAssetSource as typeof Image.resolveAssetSource | undefined;
  const meta = resolve?.(LOGO) as { width?: number; height?: number } | null | undefined;
  return meta?.width && meta.height ? (SPLASH_LOGO_WIDTH * meta.height) / meta.width : SPLASH_LOGO_WIDTH;
}

/** The splash logo, 96 wide, centred, pulsing once every 1.6 s while the page is shown. */
export function SplashPage() {
  const c = useAppColors();
  const opacity = useSplashPulse();
  const [failed, setFailed] = useState(false);
  return (
    <View style={[styles.root, { backgroundColor: c.pageBackground }]} testID="splash_page">
      <Animated.View style={{ opacity }} testID="splash_logo">
        {failed ? (
          // Keeps the layout where a picture that cannot load would have been.
          <View testID="splash_logo_placeholder" style={styles.placeholder} />
        ) : (
          <Image
            testID="splash_logo_image"
            source={LOGO}
            style={{ width: SPLASH_LOGO_WIDTH, height: logoHeight() }}
            resizeMode="contain"
            onError={() => setFailed(true)}
          />
        )}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  placeholder: { width: SPLASH_LOGO_WIDTH, height: 124.8 }, // 1.3 times the width
});
