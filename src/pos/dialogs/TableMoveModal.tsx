// Moving a whole order to another table, or joining other tables' orders into this one.
import { Pressable, ScrollView, Text, View } from 'react-native';
import { getTableStatusLabel } from '../../domain/kitchenNotificationRows';
import type { TableInfo } from '../../domain/tableTypes';
import { colors } from '../../ui/theme';
import type { TableMoveMode, TableOrderSummary } from '../posTables';
import { posStyles as styles } from '../posStyles';
import { DialogButton, DialogFrame, dialogStyles } from '../../ui/DialogFrame';

/**
 * Everything shown here is controlled by the caller; taps only report ids. targetId matters when
 * transferring, and the three merge props when joining. mergeSelection holds the ids that mark the
 * chosen cards, selectedMergeTables gives the names for the summary, and mergePreviewTotal is
 * shown as given, so the caller must keep the three in step.
 */
export interface TableMoveModalProps {
  visible: boolean;
  mode: TableMoveMode;
  source: TableInfo | null;
  sourceSummary: TableOrderSummary | null;
  candidates: TableInfo[];
  targetId: number | null;
  mergeSelection: number[];
  selectedMergeTables: TableInfo[];
  mergePreviewTotal: number;
  isApplying: boolean;
  isConfirmDisabled: boolean;
  getTableOrderSummary: (table: TableInfo) => TableOrderSummary;
  onSelectTarget: (tableId: number) => void;
  onToggleMerge: (tableId: number) => void;
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * Three items with a total of 120.5 read "3 items · $120.50".
 */
function figures(summary: TableOrderSummary): string {
  return `${summary.items} items · $${summary.total.toFixed(2)}`;
}

/**
 * The fill and the text colour come back separately because one goes on the badge's View and the
 * other on its Text. A status that is not one of the three named here falls through to blue, so a
 * new status still gets a badge.
 */
export function statusBadgeStyle(status: string) {
  if (status === 'available') return { box: styles.tdBadgeGreen, color: colors.success };
  if (status === 'reserved') return { box: styles.tdBadgeOrange, color: colors.accentOrange };
  if (status === 'billing') return { box: styles.tdBadgePurple, color: '#9b59b6' };
  return { box: styles.tdBadgeBlue, color: colors.accentBlue };
}

/**
 * One layout serves both modes, and the mode changes the wording, the selection rule and whether
 * the merge summary appears. Cancelar is disabled while the change is applied, but the frame's
 * back action still calls onCancel, so the caller decides what that does then.
 */
export function TableMoveModal(props: TableMoveModalProps) {
  const { visible, mode, source, sourceSummary, candidates, isApplying, isConfirmDisabled } = props;
  if (!visible) return null;
  // Any mode other than 'merge' is drawn as a transfer. In a merge the summary counts the source
  // table as well: two selected tables read "Mesas a unir: 3".
  const merge = mode === 'merge';
  // Without a source the texts are drawn with an empty name, and the source card is left out, as
  // it needs both the table and its summary.
  const sourceName = source?.name ?? '';
  return (
    <DialogFrame
      maxWidth={620}
      title={merge ? 'Unir mesas' : 'Transferir orden'}
      subtitle={
        merge ? `Combinar ${sourceName} con otras mesas.` : `Mover orden de ${sourceName} a otra mesa.`
      }
      onBack={props.onCancel}
      testID="table-move-modal"
    >
      {source && sourceSummary ? (
        <View style={styles.tdSourceCard}>
          <Text style={styles.tdSourceName}>{source.name}</Text>
          <Text style={styles.tdSourceFigures}>{figures(sourceSummary)}</Text>
        </View>
      ) : null}
      <Text style={styles.tdLabel}>
        {merge ? 'Selecciona mesas para unir:' : 'Selecciona la mesa destino:'}
      </Text>
      {candidates.length === 0 ? (
        <View style={styles.tdEmptyBox}>
          <Text style={styles.tdEmptyTitle}>No hay mesas disponibles</Text>
          <Text style={styles.tdEmptyText}>
            {merge ? 'No hay mesas con orden para unir.' : 'No hay mesas para transferir esta orden.'}
          </Text>
        </View>
      ) : (
        <ScrollView style={styles.tdCandidates}>
          <View style={styles.tdCandidateGrid}>
            {candidates.map((table) => {
              // A merge can mark many cards, a transfer at most one table id. A null targetId
              // matches no table, so a transfer opens without a mark.
              const chosen = merge ? props.mergeSelection.includes(table.id) : props.targetId === table.id;
              // Only the colours are chosen here; the wording of the badge comes from
              // getTableStatusLabel.
              const badge = statusBadgeStyle(table.status);
              return (
                <Pressable
                  key={table.id}
                  testID={`move-candidate-${table.id}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected: chosen }}
                  style={[styles.tdCandidate, chosen && styles.tdCandidateChosen]}
                  onPress={() => (merge ? props.onToggleMerge(table.id) : props.onSelectTarget(table.id))}
                >
                  <Text style={styles.tdCandidateName}>{chosen ? `${table.name} ✓` : table.name}</Text>
                  <View style={[styles.tdBadge, badge.box]}>
                    <Text style={[styles.tdBadgeText, { color: badge.color }]}>
                      {getTableStatusLabel(table.status)}
                    </Text>
                  </View>
                  <Text style={styles.tdCandidateFigures}>{figures(props.getTableOrderSummary(table))}</Text>
                </Pressable>
              );
            })}
          </View>
        </ScrollView>
      )}
      {merge && props.mergeSelection.length > 0 ? (
        <View style={styles.tdMergeSummary} testID="merge-summary">
          <Text style={styles.tdMergeSummaryText}>{`Mesas a unir: ${props.mergeSelection.length + 1}`}</Text>
          <Text style={styles.tdMergeSummaryText}>
            {`${sourceName} + ${props.selectedMergeTables.map((table) => table.name).join(', ')}`}
          </Text>
          <Text
            style={styles.tdMergeSummaryTotal}
          >{`Total combinado: $${props.mergePreviewTotal.toFixed(2)}`}</Text>
        </View>
      ) : null}
      <View style={dialogStyles.buttons}>
        <DialogButton label="Cancelar" onPress={props.onCancel} disabled={isApplying} />
        <DialogButton
          label={merge ? 'Unir mesas' : 'Transferir'}
          tone="accent"
          onPress={props.onConfirm}
          disabled={isConfirmDisabled}
          busy={isApplying}
          testID="table-move-confirm"
        />
      </View>
    </DialogFrame>
  );
}
