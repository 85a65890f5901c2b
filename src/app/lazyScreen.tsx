import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';
import { deferredComponent } from './deferredComponent';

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
 * A screen whose module is imported the first time it renders; "Cargando..." stands in its own
 * place meanwhile, so the navigator and the screens around it stay on view.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return deferredComponent(load, () => <ScreenLoading />);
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
