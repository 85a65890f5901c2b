/**
 * Minimal comandas board of an area station: counts, one card per comanda with its next-status
 * button, and the way back. The full board with its marks and ready notices replaces it.
 */
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';
import { getComandaActionNextStatus, getComandaStatusLabel } from '../../domain/kitchenNotificationRows';
import { colors } from '../../ui/theme';
import { posStyles as s } from '../posStyles';
import type { ComandasSectionProps } from './sectionProps';

export function ComandasSection(props: ComandasSectionProps) {
  const {
    currentUserAreaName,
    stationComandas,
    stationPendingCount,
    stationPreparingCount,
    stationComandaCellWidth,
    isLoadingStationComandas,
    updatingComandaId,
    handleAdvanceComandaStatus,
    onLeaveComandas,
  } = props;
  return (
    <View style={s.board} testID="comandas-section">
      <View style={s.boardHeader}>
        <Text
          style={s.boardTitle}
        >{`Comandas${currentUserAreaName ? ` · ${currentUserAreaName}` : ''}`}</Text>
        <View style={s.boardPills}>
          <View style={s.boardPill}>
            <Text style={s.boardPillText}>{`Pendientes ${stationPendingCount}`}</Text>
          </View>
          <View style={s.boardPill}>
            <Text style={s.boardPillText}>{`Preparando ${stationPreparingCount}`}</Text>
          </View>
          {onLeaveComandas ? (
            <Pressable accessibilityRole="button" style={s.headerButton} onPress={onLeaveComandas}>
              <Text style={s.headerButtonText}>Volver</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
      {isLoadingStationComandas ? <ActivityIndicator color={colors.accentPrimary} /> : null}
      {!isLoadingStationComandas && stationComandas.length === 0 ? (
        <Text style={s.boardEmptyText}>Sin comandas pendientes.</Text>
      ) : null}
      <ScrollView>
        <View style={s.boardGrid}>
          {stationComandas.map((row) => {
            const next = getComandaActionNextStatus(row.status);
            return (
              <View key={row.id} style={[s.boardCell, { width: stationComandaCellWidth }]}>
                <View style={s.comandaCard} testID={`comanda-card-${row.id}`}>
                  <Text style={s.comandaTable}>{row.tableLabel}</Text>
                  {row.items.map((item, index) => (
                    <Text key={`${row.id}-${index}`} style={s.comandaLine}>
                      {`${item.quantity}x ${item.name}${item.note ? ` (${item.note})` : ''}`}
                    </Text>
                  ))}
                  <Text
                    style={s.comandaMeta}
                  >{`${getComandaStatusLabel(row.status)} · ${row.minutesElapsed} min`}</Text>
                  {next ? (
                    <Pressable
                      accessibilityRole="button"
                      disabled={updatingComandaId === row.id}
                      style={s.headerButton}
                      onPress={() => void handleAdvanceComandaStatus(row)}
                    >
                      {updatingComandaId === row.id ? (
                        <ActivityIndicator color={colors.accentPrimary} />
                      ) : (
                        <Text style={s.headerButtonText}>{getComandaStatusLabel(next)}</Text>
                      )}
                    </Pressable>
                  ) : null}
                </View>
              </View>
            );
          })}
        </View>
      </ScrollView>
    </View>
  );
}
