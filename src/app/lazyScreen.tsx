import { Component, Fragment, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { logError } from '../common/errorLog';
import { canReloadApp, reloadApp } from '../platform/appReload';
import { colors } from '../ui/theme';
import { CodeLoadError, deferredComponent } from './deferredComponent';

/** Shown in a screen's place while its code loads (the web build loads each screen when first opened). */
export function ScreenLoading() {
  return (
    <View style={styles.wrap} testID="screen-loading">
      <ActivityIndicator size="small" color={colors.accentPrimary} />
      <Text style={styles.text}>Cargando...</Text>
    </View>
  );
}

export const SCREEN_LOAD_FAILED = 'No se pudo cargar la pantalla.';

function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.wrap} testID="screen-load-failed">
      <Text style={styles.title}>{SCREEN_LOAD_FAILED}</Text>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" style={styles.primary} onPress={onRetry}>
          <Text style={styles.primaryText}>Reintentar</Text>
        </Pressable>
        {canReloadApp ? (
          <Pressable accessibilityRole="button" style={styles.secondary} onPress={() => reloadApp()}>
            <Text style={styles.secondaryText}>Recargar la app</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

interface BoundaryState {
  caught: { error: unknown } | null;
  attempt: number;
}

/**
 * Holds a screen whose code could not load (a chunk a new build replaced, say) in its own place: the
 * rest of the app stays drawn. "Reintentar" mounts the screen again, which asks for its code anew; any
 * other error is not this boundary's and goes on up.
 */
class ScreenLoadBoundary extends Component<{ name: string; children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { caught: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { caught: { error } };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof CodeLoadError) {
      logError('app', `${SCREEN_LOAD_FAILED} (${this.props.name})`, { error: error.message });
    }
  }

  private retry = () => this.setState((s) => ({ caught: null, attempt: s.attempt + 1 }));

  override render() {
    const { caught, attempt } = this.state;
    if (!caught) return <Fragment key={attempt}>{this.props.children}</Fragment>;
    if (!(caught.error instanceof CodeLoadError)) throw caught.error;
    return <ScreenLoadFailed onRetry={this.retry} />;
  }
}

/**
 * A screen whose module is imported the first time it renders; "Cargando..." stands in its own
 * place meanwhile, so the navigator and the screens around it stay on view. A module that cannot
 * load shows "No se pudo cargar la pantalla." in the same place, with a retry and a full reload.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  name = 'pantalla',
): ComponentType<P> {
  const Deferred = deferredComponent(load, () => <ScreenLoading />);
  function LazyScreen(props: P) {
    return (
      <ScreenLoadBoundary name={name}>
        <Deferred {...props} />
      </ScreenLoadBoundary>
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
  title: { color: colors.textPrimary, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 12 },
  primary: {
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: colors.accentPrimary,
  },
  primaryText: { color: colors.bgPrimary, fontWeight: '700' },
  secondary: {
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
  },
  secondaryText: { color: colors.textPrimary, fontWeight: '600' },
});
