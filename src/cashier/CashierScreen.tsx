import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { PlaceholderScreen } from '../app/placeholders/PlaceholderScreen';
import { useAuthStore } from '../auth/useAuthStore';
import { readTypedAmount } from '../common/money';
import { useNetworkStatus } from '../common/useNetworkStatus';
import { extractUserStationId } from '../domain/kitchenPolicy';
import { showAlert } from '../platform/alert';
import { confirmationMessagesEnabled } from '../pos/useInlineNotice';
import { extractOpenShiftConflict, openCashierShift, type ShiftOpenResult } from '../shifts/shiftProtocol';
import { colors } from '../ui/theme';

export const INVALID_AMOUNT_MESSAGE = 'Monto invalido';

function alertFor(result: ShiftOpenResult, amount: number): void {
  switch (result.status) {
    case 'inFlight':
      showAlert('Apertura en curso', 'La caja ya se está abriendo.');
      return;
    case 'open':
      if (confirmationMessagesEnabled())
        showAlert('Caja abierta', `Turno abierto con $${amount.toFixed(2)}.`);
      return;
    case 'alreadyOpenOwn':
      showAlert(
        'Turno ya abierto',
        result.message || 'Ya tenías un turno abierto; se cargó en este dispositivo.',
      );
      return;
    case 'blockedByOther':
      showAlert(
        'Caja ocupada',
        result.message || `La caja está abierta por ${result.conflict.openedByName || 'otro cajero'}.`,
      );
      return;
    case 'queuedOffline':
      showAlert('Caja abierta sin conexión', 'El turno se enviará al servidor cuando vuelva la conexión.');
      return;
    case 'error':
      showAlert(
        'No se pudo abrir la caja',
        extractOpenShiftConflict(result.error).message || 'Intenta de nuevo.',
      );
  }
}

/**
 * Stand-in opening of the cash box until the cashier screen is built: the float and "Abrir caja".
 * The float goes through the amount reader; a refused text opens nothing and queues nothing.
 */
export function CashierShiftOpening() {
  const isOnline = useNetworkStatus();
  const user = useAuthStore((s) => s.user);
  const [floatText, setFloatText] = useState('');
  const [busy, setBusy] = useState(false);

  const open = async () => {
    const amount = readTypedAmount(floatText);
    if (!amount.ok) {
      showAlert(INVALID_AMOUNT_MESSAGE, 'Escribe el fondo de caja en pesos, por ejemplo 1,500 o 1500.50.');
      return;
    }
    setBusy(true);
    try {
      const result = await openCashierShift({
        initialCash: amount.value,
        stationId: extractUserStationId(user),
        isOnline,
      });
      alertFor(result, amount.value);
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles.opening}>
      <TextInput
        testID="cashier-float"
        accessibilityLabel="Fondo de caja"
        placeholder="Fondo de caja"
        placeholderTextColor={colors.textMuted}
        keyboardType="decimal-pad"
        value={floatText}
        onChangeText={setFloatText}
        style={styles.input}
      />
      <Pressable
        accessibilityRole="button"
        testID="cashier-open-shift"
        disabled={busy}
        style={styles.button}
        onPress={() => {
          void open();
        }}
      >
        <Text style={styles.buttonText}>Abrir caja</Text>
      </Pressable>
    </View>
  );
}

// Minimal stand-in until this screen's own subsystem is built; its printer button already leads to
// the printers screen.
export function CashierScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <View style={styles.root}>
      <PlaceholderScreen title="Caja" withSignOut />
      <CashierShiftOpening />
      <Pressable
        accessibilityRole="button"
        testID="cashier-printers"
        style={styles.printers}
        onPress={() => navigation.navigate('Printers')}
      >
        <Text style={styles.printersText}>🖨 Impresoras</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        testID="cashier-day-close"
        style={styles.dayClose}
        onPress={() => navigation.navigate('DayClose')}
      >
        <Text style={styles.printersText}>Cierre de caja</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  opening: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  input: {
    minWidth: 160,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    color: colors.textPrimary,
  },
  button: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: colors.accentPrimary,
  },
  buttonText: { color: colors.textPrimary, fontWeight: '700' },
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
  dayClose: {
    position: 'absolute',
    top: 64,
    right: 16,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    backgroundColor: colors.whiteBg05,
  },
});

export default CashierScreen;
