import { lazy, Suspense } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { configureAppEdition } from '../common/appEdition';
import { appTitle } from './appTitle';

export interface LaunchProps {
  appEdition?: unknown;
  [key: string]: unknown;
}

// App and everything below it are loaded only once the edition is fixed, so every unit that
// reads the edition when it is created sees the launch value.
const LazyApp = lazy(() => import('./App').then((m) => ({ default: m.App })));

/** The registered root: fixes the edition from the launch property on every render, then shows App. */
export function Root(props: LaunchProps) {
  configureAppEdition(props.appEdition);
  // The browser tab names the edition from the first paint, before the navigator takes over.
  if (typeof document !== 'undefined') document.title = appTitle();
  return (
    <GestureHandlerRootView style={styles.root}>
      <Suspense fallback={null}>
        <LazyApp {...props} />
      </Suspense>
    </GestureHandlerRootView>
  );
}

export default Root;

const styles = StyleSheet.create({ root: { flex: 1 } });
