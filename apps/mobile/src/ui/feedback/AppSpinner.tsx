/*
 * Draws a brand-coloured activity indicator inside a box of exactly the requested size.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useAppColors } from '@/ui/theme/AppThemeScope';

/** The pages' loading indicator, centred in the space it is given. */
export function AppSpinner({ size = 24, testID = 'app_spinner' }: { size?: number; testID?: string }) {
  const c = useAppColors();
  return (
    <View style={styles.centre}>
      <View style={{ width: size, height: size }}>
        <ActivityIndicator testID={testID} size={size} color={c.brandText} />
      </View>
    </View>
  );
}

/**
 * `flex: 1` makes the wrapper fill its parent, which is what centres the spinner there.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
