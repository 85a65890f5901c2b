import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PlaceholderScreen } from '../app/placeholders/PlaceholderScreen';
import { colors } from '../ui/theme';

// Minimal stand-in until this screen's own subsystem is built; its printer button already leads to
// the printers screen.
export function CashierScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <View style={styles.root}>
      <PlaceholderScreen title="Caja" withSignOut />
      <Pressable
        accessibilityRole="button"
        testID="cashier-printers"
        style={styles.printers}
        onPress={() => navigation.navigate('Printers')}
      >
        <Text style={styles.printersText}>🖨 Impresoras</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  printers: {
    position: 'absolute',
    top: 16,
    right: 16,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    backgroundColor: colors.whiteBg05,
  },
  printersText: { color: colors.textPrimary, fontWeight: '600' },
});

export default CashierScreen;
