import React, { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { appLifecycleProvider } from '@/base/lifecycle/appLifecycleProvider';
import { useRead } from '@/kernel/providers/ProviderScope';
import { useAppColors } from '@/ui/theme/AppThemeScope';

export interface PrivacyShieldProps {
  children?: ReactNode;
  /** The opaque cover's colour; the theme's page background when not given. */
  backgroundColor?: string;
}

/** Covers its content whenever the app is not in the foreground (app switcher, system dialogs). */
export function PrivacyShield({ children, backgroundColor }: PrivacyShieldProps) {
  const lifecycle = useRead(appLifecycleProvider);
  const colors = useAppColors();
  const cover = backgroundColor ?? colors.pageBackground;
  const [obscured, setObscured] = useState(() => lifecycle.current() !== 'active');

  useEffect(() => {
    setObscured(lifecycle.current() !== 'active');
    return lifecycle.subscribe((state) => setObscured(state !== 'active'));
  }, [lifecycle]);

  // The content keeps its place in the tree either way, so typed input survives a cover.
  return (
    <View style={styles.fill}>
      {children}
      {obscured ? (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: cover }]} testID="privacy_shield_cover" />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
