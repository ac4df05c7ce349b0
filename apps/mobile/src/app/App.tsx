/*
 * Draws the app name centred on a full-screen view, with no state or props; the testID lets tests
 * find the root.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Root view until the shell lands. */
export function App() {
  return (
    <View style={styles.root} testID="app-root">
      <Text style={styles.title}>Vantu</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 28, fontWeight: '600' },
});
