/*
 * Draws the dialog for editing the kitchen note of one cart line and keeps no state of its own.
 * The parent opens it by passing an editor, supplies the draft text and receives each change
 * already cut to the shared correction limit. Saving, clearing and cancelling are plain callbacks,
 * so what happens to the note and when the dialog closes is decided by the parent.
 */
import { View } from 'react-native';
import { CorrectionTextInput } from './CancelReasonModal';
import { DialogButton, DialogFrame, dialogStyles } from '../../ui/DialogFrame';

/** What the note dialog shows of the line being noted. */
export interface ItemNoteEditorView {
  /**
   * The two ids are not drawn. The dialog shows the product name and the table label, and its
   * callbacks pass no id back.
   */
  tableId: number;
  tableLabel: string;
  productId: number;
  productName: string;
}

export interface ItemNoteModalProps {
  editor: ItemNoteEditorView | null | undefined;
  draft: string;
  onChangeDraft: (text: string) => void;
  onCancel: () => void;
  /**
   * Clearing has its own callback, separate from cancelling, so the parent can tell a wish to drop
   * the note from a wish to leave it as it was.
   */
  onClear: () => void;
  onSave: () => void;
}

/** The comanda note of a cart line not yet sent. */
export function ItemNoteModal({
  editor,
  draft,
  onChangeDraft,
  onCancel,
  onClear,
  onSave,
}: ItemNoteModalProps) {
  if (!editor) return null;
  return (
    <DialogFrame
      maxWidth={480}
      title="Nota para comanda"
      subtitle={`${editor.productName} · ${editor.tableLabel}`}
      onBack={onCancel}
      testID="item-note-modal"
    >
      <CorrectionTextInput
        value={draft}
        onChange={onChangeDraft}
        placeholder="Ej. sin hielo, extra shot, sin azucar..."
        lines={4}
        autoFocus
        testID="item-note-input"
      />
      <View style={dialogStyles.buttons}>
        <DialogButton label="Cancelar" onPress={onCancel} testID="item-note-cancel" />
        <DialogButton label="Limpiar" onPress={onClear} testID="item-note-clear" />
        <DialogButton label="Guardar nota" tone="accent" onPress={onSave} testID="item-note-save" />
      </View>
    </DialogFrame>
  );
}
