// A one-field prompt over the whole screen, for renaming an area or a table.
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '../ui/theme';
import { dialog } from './reservationStyles';

/**
 * The text lives with the caller: onChangeValue must feed value back or typing has no effect, and
 * onSave passes nothing, so the caller reads its own copy and does any trimming or checking.
 */
export interface SimplePromptModalProps {
  visible: boolean;
  title: string;
  value: string;
  onChangeValue: (text: string) => void;
  onCancel: () => void;
  onSave: () => void;
}

export function SimplePromptModal({
  visible,
  title,
  value,
  onChangeValue,
  onCancel,
  onSave,
}: SimplePromptModalProps) {
  // Hiding unmounts the input, so autoFocus takes effect again at the next opening.
  if (!visible) return null;
  return (
    <View style={styles.overlay} testID="simple-prompt">
      <View style={[dialog.card, styles.card]}>
        <Text style={dialog.title} accessibilityRole="header">
          {title}
        </Text>
        <TextInput
          value={value}
          onChangeText={onChangeValue}
          autoFocus
          placeholderTextColor={colors.textMuted}
          style={[dialog.input, styles.input]}
          testID="simple-prompt-input"
        />
        <View style={dialog.buttons}>
          <Pressable onPress={onCancel} style={dialog.button} accessibilityRole="button">
            <Text style={dialog.buttonText}>Cancelar</Text>
          </Pressable>
          <Pressable onPress={onSave} style={[dialog.button, dialog.buttonAccent]} accessibilityRole="button">
            <Text style={[dialog.buttonText, dialog.buttonTextAccent]}>Guardar</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The overlay is a plain absolute view, not a Modal: it fills the view that contains it, so it has
 * to be rendered inside one that spans the screen. zIndex lifts it over its siblings there.
 */
const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    zIndex: 20,
  },
  card: { maxWidth: 400 },
  input: { marginTop: 12 },
});
