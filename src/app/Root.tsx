import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { configureAppEdition } from '../common/appEdition';
import { appTitle } from './appTitle';
import { deferredComponent } from './deferredComponent';
import { EditionGate } from './EditionGate';

export interface LaunchProps {
  appEdition?: unknown;
  [key: string]: unknown;
}

// App and everything below it are loaded only once the edition is fixed, so every unit that
// reads the edition when it is created sees the launch value.
const DeferredApp = deferredComponent<LaunchProps>(
  () => import('./App').then((m) => m.App),
  () => null,
);

/** The registered root: fixes the edition from the launch property on every render, then shows App. */
export function Root(props: LaunchProps) {
  configureAppEdition(props.appEdition);
  // The browser tab names the edition from the first paint, before the navigator takes over.
  if (typeof document !== 'undefined') document.title = appTitle();
  return (
    <GestureHandlerRootView style={styles.root}>
      <EditionGate>
        <DeferredApp {...props} />
      </EditionGate>
    </GestureHandlerRootView>
  );
}

export default Root;

const styles = StyleSheet.create({ root: { flex: 1 } });
