import React, { useEffect, useRef } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';
import { useAppColors } from '@/app/theme/AppThemeScope';

/** The splash logo, 96 wide, centred and faded in. */
export function SplashPage() {
  const c = useAppColors();
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 420, useNativeDriver: true }).start();
  }, [opacity]);
  return (
    <View style={[styles.root, { backgroundColor: c.pageBackground }]} testID="splash_page">
      <Animated.View style={{ opacity }}>
        <Image source={require('../../../assets/splash_logo_trimmed.png')} style={styles.logo} resizeMode="contain" />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 96, height: 96 },
});
