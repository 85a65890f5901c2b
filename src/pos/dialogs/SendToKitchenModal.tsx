// A waiter's last look at the table's unsent lines: one kitchen note per line before the comanda goes.
import { useCallback, useState, type SetStateAction } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import type { CartItem } from '../../domain/cartAlgorithms';
import { colors } from '../../ui/theme';
import { posStyles as styles } from '../posStyles';
import { BaseModal } from '../../ui/BaseModal';
import { CORRECTION_TEXT_MAX_LENGTH, clampCorrectionText } from './CancelReasonModal';

/**
 * The caller owns visibility and the sending state, while the modal owns the note drafts.
 * onConfirm gets every line, edited or not, as new objects with trimmed notes. While isSending is
 * true, both footer buttons are disabled and the inputs cannot be edited. confirmLabel replaces
 * the default button text when given.
 */
export interface SendToKitchenModalProps {
  visible: boolean;
  tableName: string;
  items: readonly CartItem[];
  isSending: boolean;
  onConfirm: (items: CartItem[]) => void;
  onCancel: () => void;
  confirmLabel?: string;
}

/**
 * Turns a missing or non-string note into an empty string, so the key, the seeds and the confirmed
 * lines all treat "no note" alike.
 */
function noteText(note: unknown): string {
  return typeof note === 'string' ? note : '';
}

/** What makes two lists "the same lines": product, price, quantity and note, in order. */
export function kitchenLinesKey(items: readonly CartItem[]): string {
  // JSON keeps the fields apart, so text inside a note cannot make two different lists look equal.
  // The sent flag is part of the key too, so a line that becomes sent counts as a different line;
  // undefined and false give the same key. The product name is left out, so a new name alone does
  // not reseed a draft. One unsent line of two units at 50 without a note gives
  // [[101,50,2,"",false]] for product 101.
  return JSON.stringify(
    items.map((i) => [i.productId, i.price, i.quantity, noteText(i.note), i.sentToKitchen === true]),
  );
}

/** The lines handed on: each with its edited note (else its own), trimmed at both ends. */
export function linesWithEditedNotes(
  items: readonly CartItem[],
  notes: readonly (string | undefined)[],
): CartItem[] {
  // The ?? matters here: a note the waiter has emptied is '' and stays empty, and only an
  // undefined entry falls back to the line's own note.
  return items.map((item, i) => ({ ...item, note: (notes[i] ?? noteText(item.note)).trim() }));
}

/**
 * Key and values sit in one state object so that they change together and the values can be told
 * to belong to those lines. A null key stands for the hidden dialog.
 */
interface Seed<T> {
  key: string | null;
  values: T[];
}

/**
 * One value per line, seeded from the lines when the dialog shows them and whenever other lines
 * arrive; the same lines drawn again keep what was typed. Nothing is kept while hidden.
 */
export function useLinesDraft<T>(
  visible: boolean,
  items: readonly CartItem[],
  seedOf: (item: CartItem) => T,
): [T[], (next: SetStateAction<T[]>) => void] {
  // An empty list still has the key "[]", so a shown dialog without lines differs from a hidden
  // one.
  const key = visible ? kitchenLinesKey(items) : null;
  const [seed, setSeed] = useState<Seed<T>>({ key: null, values: [] });
  let values = seed.values;
  // State is set during render on purpose: React runs the component again before drawing its
  // children, so old values are not shown against new lines. The second pass finds equal keys and
  // stops, which is why the key must be stored with the values. Hiding stores null and an empty
  // list, so opening the same lines again seeds them afresh and drops what was typed before.
  if (seed.key !== key) {
    values = key === null ? [] : items.map(seedOf);
    setSeed({ key, values });
  }
  // Replaces the values under the current key, so an edit does not cause a reseed. The callback
  // captures nothing but the state setter, which React keeps stable, so the empty dependency list
  // is enough.
  const update = useCallback(
    (next: SetStateAction<T[]>) =>
      setSeed((current) => ({
        ...current,
        values: typeof next === 'function' ? next(current.values) : next,
      })),
    [],
  );
  return [values, update];
}

/**
 * The draft keeps the spaces at the ends; they go in linesWithEditedNotes on confirm, so a space
 * typed between two words is not swallowed.
 */
const seedNote = (item: CartItem) => noteText(item.note);

export function SendToKitchenModal({
  visible,
  tableName,
  items,
  isSending,
  onConfirm,
  onCancel,
  confirmLabel,
}: SendToKitchenModalProps) {
  const [notes, setNotes] = useLinesDraft(visible, items, seedNote);
  // Copies before writing, so the array in state stays intact, and starts from the latest notes so
  // that edits to other lines are kept.
  const setNote = (index: number, text: string) =>
    setNotes((current) => {
      const next = [...current];
      next[index] = text;
      return next;
    });

  // An empty list cannot be confirmed, but Cancelar stays usable then; a running send blocks both.
  const canConfirm = !isSending && items.length > 0;
  return (
    <BaseModal
      visible={visible}
      onClose={onCancel}
      title="🍳 Enviar a cocina"
      subtitle={tableName}
      scrollable={false}
      maxWidth={420}
      maxHeight="75%"
      avoidKeyboard
      testID="send-to-kitchen-modal"
      footer={
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: isSending }}
            disabled={isSending}
            onPress={onCancel}
            style={[styles.kdFooterButton, styles.kdFooterCancel, isSending ? styles.kdFooterDimmed : null]}
          >
            <Text style={styles.kdFooterCancelText}>Cancelar</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: !canConfirm, busy: isSending }}
            disabled={!canConfirm}
            onPress={() => onConfirm(linesWithEditedNotes(items, notes))}
            style={[styles.kdFooterButton, styles.kdFooterConfirm, canConfirm ? null : styles.kdFooterDimmed]}
            testID="send-to-kitchen-confirm"
          >
            {isSending ? (
              <ActivityIndicator size="small" color={colors.bgPrimary} testID="send-to-kitchen-busy" />
            ) : (
              <Text style={styles.kdFooterConfirmText}>{confirmLabel ?? 'Confirmar envío'}</Text>
            )}
          </Pressable>
        </>
      }
    >
      <ScrollView contentContainerStyle={styles.kdList} keyboardShouldPersistTaps="handled">
        {items.length === 0 ? (
          <Text style={styles.kdEmpty}>No hay productos por enviar</Text>
        ) : (
          items.map((item, index) => (
            <View key={index} style={styles.kdEntry}>
              <View style={styles.kdEntryHead}>
                <Text style={styles.kdQuantity}>{`${item.quantity}×`}</Text>
                <Text style={styles.kdName}>{item.name}</Text>
              </View>
              <TextInput
                testID={`send-to-kitchen-note-${index}`}
                value={notes[index] ?? ''}
                onChangeText={(text) => setNote(index, clampCorrectionText(text))}
                multiline
                numberOfLines={2}
                maxLength={CORRECTION_TEXT_MAX_LENGTH}
                editable={!isSending}
                placeholder="Nota para cocina/barra"
                placeholderTextColor={colors.textMuted}
                style={styles.kdNoteInput}
              />
            </View>
          ))
        )}
      </ScrollView>
    </BaseModal>
  );
}
