// The guests' temporary name, asked when a free table opens or a table is renamed. Holds no state.
import { Modal, Pressable, Text, TextInput, View } from 'react-native';
import { colors } from '../../ui/theme';
import type { OpenTableNameRequest } from '../posTables';
import { posStyles as styles } from '../posStyles';

export const TABLE_NAME_MAX_LENGTH = 42;

export interface OpenTableNameModalProps {
  request: OpenTableNameRequest | null;
  draft: string;
  onChangeDraft: (text: string) => void;
  onCancel: () => void;
  onSkip: () => void;
  onConfirm: () => void;
}

export function OpenTableNameModal({
  request,
  draft,
  onChangeDraft,
  onCancel,
  onSkip,
  onConfirm,
}: OpenTableNameModalProps) {
  if (!request) return null;
  const rename = request.isRename === true;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel}>
      <View style={styles.tdBackdrop}>
        <View style={[styles.tdCard, { maxWidth: 460 }]} testID="open-table-name-modal">
          <Text style={styles.tdTitle}>{rename ? 'Editar nombre' : 'Abrir mesa'}</Text>
          <Text style={styles.tdSubtitle}>{request.tableName || 'Mesa'}</Text>
          <TextInput
            testID="open-table-name-input"
            value={draft}
            onChangeText={onChangeDraft}
            maxLength={TABLE_NAME_MAX_LENGTH}
            autoFocus
            placeholder="Nombre temporal (ej. Carlos)"
            placeholderTextColor={colors.textMuted}
            style={styles.tdInput}
          />
          <View style={styles.tdButtons}>
            <Pressable accessibilityRole="button" style={styles.tdButton} onPress={onCancel}>
              <Text style={styles.tdButtonText}>Cancelar</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              style={[styles.tdButton, styles.tdButtonBlue]}
              onPress={onSkip}
            >
              <Text style={[styles.tdButtonText, styles.tdButtonTextBlue]}>
                {rename ? 'Quitar nombre' : 'Abrir sin nombre'}
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              style={[styles.tdButton, styles.tdButtonAccent]}
              onPress={onConfirm}
            >
              <Text style={[styles.tdButtonText, styles.tdButtonTextAccent]}>
                {rename ? 'Guardar' : 'Abrir mesa'}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}
