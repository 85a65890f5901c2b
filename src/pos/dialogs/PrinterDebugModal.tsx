// The numbered details of a print that failed or printed with warnings, for administrators.
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';
import { posStyles as s } from '../posStyles';

export interface PrinterErrorDebugRecord {
  title?: string;
  /**
   * Shown in the given order and numbered from 1. The index is also part of each row's key, so two
   * identical messages still get distinct keys.
   */
  lines: readonly string[];
}

export interface PrinterDebugModalProps {
  visible: boolean;
  /**
   * The record alone does not open the dialog, and neither does visible without a record: both are
   * needed.
   */
  debug: PrinterErrorDebugRecord | null;
  onClose: () => void;
}

/**
 * Holds no state. The platform's close request and the button both call onClose, and the parent
 * decides what becomes of the record.
 */
export function PrinterDebugModal({ visible, debug, onClose }: PrinterDebugModalProps) {
  if (!visible || !debug) return null;
  // Trimming serves just to detect a blank title. A missing title or one of spaces gets the
  // default, while any other title is shown as given, outer spaces included.
  const title = debug.title?.trim() ? debug.title : 'Debug de impresión';
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View style={[s.dialogBackdrop, s.debugBackdrop]} testID="printer-debug">
        <View style={[s.dialogCard, s.debugCard]}>
          <Text style={s.debugTitle}>{title}</Text>
          <Text style={s.debugSubtitle}>
            Se detectaron errores al imprimir. Comparte este detalle para diagnóstico.
          </Text>
          <ScrollView style={s.debugBox}>
            {debug.lines.map((line, index) => (
              <Text key={`${index}-${line}`} style={s.debugLine}>{`${index + 1}. ${line}`}</Text>
            ))}
          </ScrollView>
          <Pressable
            accessibilityRole="button"
            onPress={onClose}
            style={[s.dialogButton, s.dialogButtonDanger]}
          >
            <Text style={[s.dialogButtonText, s.dialogButtonDangerText]}>Cerrar</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}
