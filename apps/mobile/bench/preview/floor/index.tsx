// The floor of the preview benchmark: one screen with two tabs, built with the app's toolchain.
import { registerRootComponent } from 'expo';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * The position in this list is the number in the test ids, so 'two' gives `floor_tab_1` and
 * `floor_body_1`; the benchmark's taps depend on that order.
 */
const TABS = ['one', 'two'] as const;

/**
 * The body's test id carries the selected index, so `floor_body_1` exists only once the state
 * change has rendered, which is what a measured tap waits for.
 */
function FloorApp() {
  const [index, setIndex] = useState(0);
  return (
    <View style={styles.root} testID="floor_page">
      <View style={styles.body}>
        <Text testID={`floor_body_${index}`}>{`tab ${TABS[index]}`}</Text>
      </View>
      <View style={styles.bar}>
        {TABS.map((tab, i) => (
          <Pressable key={tab} testID={`floor_tab_${i}`} style={styles.tab} onPress={() => setIndex(i)}>
            <Text>{tab}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: { flexDirection: 'row', height: 56 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(FloorApp);
