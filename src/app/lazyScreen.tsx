import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';

/** Shown in a screen's place while its code loads (the web build loads each screen when first opened). */
export function ScreenLoading() {
  return (
    <View style={styles.wrap} testID="screen-loading">
      <ActivityIndicator size="small" color={colors.accentPrimary} />
      <Text style={styles.text}>Cargando...</Text>
    </View>
  );
}

/**
 * A screen whose module is imported the first time it renders. Its own Suspense boundary keeps the
 * navigator and the screens around it on view while it loads.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(() => load().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  wrap: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bgPrimary,
    gap: 12,
  },
  text: { color: colors.textSecondary, fontSize: 15 },
});
