// The guests' temporary name, asked when a free table opens or a table is renamed. Holds no state.
import { TextInput, View } from 'react-native';
import { colors } from '../../ui/theme';
import type { OpenTableNameRequest } from '../posTables';
import { DialogButton, DialogFrame, dialogStyles } from '../../ui/DialogFrame';

/**
 * The field applies this limit to what is typed. A draft set by the parent is not shortened by
 * this component.
 */
export const TABLE_NAME_MAX_LENGTH = 42;

export interface OpenTableNameModalProps {
  request: OpenTableNameRequest | null;
  draft: string;
  onChangeDraft: (text: string) => void;
  onCancel: () => void;
  /**
   * One button serves two cases: opening a table without a name, or removing the name of a table
   * being renamed. The callback gets no argument, so the parent has to tell them apart from its
   * own request.
   */
  onSkip: () => void;
  onConfirm: () => void;
}

/**
 * The parent owns both the request and the draft. The confirm callback carries no text, so the
 * parent reads the name from the draft it holds.
 */
export function OpenTableNameModal({
  request,
  draft,
  onChangeDraft,
  onCancel,
  onSkip,
  onConfirm,
}: OpenTableNameModalProps) {
  if (!request) return null;
  // Compared strictly with true, so a request without the flag gets the wording for opening a
  // table.
  const rename = request.isRename === true;
  return (
    <DialogFrame
      maxWidth={460}
      title={rename ? 'Editar nombre' : 'Abrir mesa'}
      subtitle={request.tableName || 'Mesa'}
      onBack={onCancel}
      testID="open-table-name-modal"
    >
      <TextInput
        testID="open-table-name-input"
        value={draft}
        onChangeText={onChangeDraft}
        maxLength={TABLE_NAME_MAX_LENGTH}
        autoFocus
        placeholder="Nombre temporal (ej. Carlos)"
        placeholderTextColor={colors.textMuted}
        style={dialogStyles.input}
      />
      <View style={dialogStyles.buttons}>
        <DialogButton label="Cancelar" onPress={onCancel} />
        <DialogButton label={rename ? 'Quitar nombre' : 'Abrir sin nombre'} tone="blue" onPress={onSkip} />
        <DialogButton label={rename ? 'Guardar' : 'Abrir mesa'} tone="accent" onPress={onConfirm} />
      </View>
    </DialogFrame>
  );
}
