/*
 * Draws a centred title with an optional note and, on request, a button that ends the session
 * through the auth store.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAuthStore } from '../../auth/useAuthStore';
import { colors } from '../../ui/theme';

/**
 * Stand-in for a screen whose subsystem is not built yet: a plain titled view. The tab screens
 * also offer signing out, which the top bar's menu will take over.
 */
export function PlaceholderScreen({
  title,
  note,
  withSignOut,
}: {
  title: string;
  note?: string;
  withSignOut?: boolean;
}) {
  // Read even when no button is drawn, because a hook has to run on every render.
  const logout = useAuthStore((s) => s.logout);
  return (
    <View style={styles.root}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {note ? <Text style={styles.note}>{note}</Text> : null}
      {withSignOut ? (
        <Pressable
          accessibilityRole="button"
          testID="placeholder-sign-out"
          style={styles.button}
          onPress={() => {
            // Calling logout inside then turns a synchronous throw into a rejection too, so both
            // kinds of failure end in the empty catch and a failed sign-out shows nothing to the
            // user.
            void Promise.resolve()
              .then(() => logout())
              .catch(() => undefined);
          }}
        >
          <Text style={styles.buttonText}>Cerrar sesión</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.bgPrimary,
  },
  title: { fontSize: 22, fontWeight: '700', color: colors.textPrimary },
  note: { marginTop: 8, fontSize: 14, color: colors.textSecondary, textAlign: 'center' },
  button: {
    marginTop: 20,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.borderMedium,
  },
  buttonText: { color: colors.textPrimary, fontWeight: '600' },
});
