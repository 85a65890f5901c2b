import type { ComponentProps } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { isMerchEdition } from '../common/appEdition';
import { AppNavigator } from './AppNavigator';
import { applyDefaultFont } from './defaultFont';
import { AlertHost } from '../ui/AlertHost';

// This module is loaded only after the edition is fixed (see Root).
applyDefaultFont();

// Newer native typings drop backgroundColor (edge-to-edge), but Android still honours it where it can.
const statusBarProps = {
  barStyle: 'light-content',
  backgroundColor: isMerchEdition() ? '#050505' : '#1a1a2e',
} as ComponentProps<typeof StatusBar>;

/** The root view: full-window root, safe-area provider, status bar, navigator and the alert host. */
export function App(_launchProps: Record<string, unknown> = {}) {
  return (
    <View style={styles.root}>
      <SafeAreaProvider>
        <StatusBar {...statusBarProps} />
        <AppNavigator />
        <AlertHost />
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

export default App;
