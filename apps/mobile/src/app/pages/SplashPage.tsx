/*
 * Joins the theme's page background with the pulse hook's animated opacity. The opacity sits on an
 * Animated.View around the logo, so only the logo fades while the background stays solid, and the
 * native driver can change it without rendering the page again.
 */
import React from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';
import { useAppColors } from '@/app/theme/AppThemeScope';
import { useSplashPulse } from '@/app/util/splashPulse';

/** The splash logo, 96 wide, centred, pulsing once every 1.6 s while the page is shown. */
export function SplashPage() {
  const c = useAppColors();
  const opacity = useSplashPulse();
  return (
    <View style={[styles.root, { backgroundColor: c.pageBackground }]} testID="splash_page">
      <Animated.View style={{ opacity }} testID="splash_logo">
        <Image source={require('../../../assets/splash_logo_trimmed.png')} style={styles.logo} resizeMode="contain" />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 96, height: 96 },
});
