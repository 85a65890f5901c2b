/*
 * Renders a centred spinner above a line of text that depends on the edition. AppNavigator returns
 * it in place of the whole navigation container while isBootstrapping is true, and the text is
 * chosen at each render, not at module load.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { isMerchEdition } from '../common/appEdition';
import { colors } from '../ui/theme';

export function bootText(): string {
  return isMerchEdition() ? 'Inicializando POS Merch…' : 'Inicializando ZORVI…';
}

/** Shown while the session and store link are restored at start. */
export function BootScreen() {
  return (
    <View style={styles.wrap} testID="boot-screen">
      <ActivityIndicator size="large" color={colors.accentPrimary} />
      <Text style={styles.text}>{bootText()}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bgPrimary,
    gap: 16,
  },
  text: { color: colors.textSecondary, fontSize: 16 },
});
