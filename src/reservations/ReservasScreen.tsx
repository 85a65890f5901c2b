// The device's own floor plan, one area at a time, with one day's reservations on its tables; and, in
// edit mode, the floor-plan editor. Everything here stays on the device.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { showAlert } from '../platform/alert';
import { TopBar, type TopBarAction } from '../ui/TopBar';
import { colors } from '../ui/theme';
import { BusinessHoursModal } from './BusinessHoursModal';
import { FloorCanvas } from './FloorCanvas';
import { EditToolbar, TableList } from './FloorPlanEditTools';
import { addDays, currentIsoDate, formatDateLabel } from './reservationDates';
import { ReservationEditorModal, type ReservationDraft } from './ReservationEditorModal';
import type { FloorPlanArea, FloorShape, Reservation, TableBubble } from './reservationRecords';
import {
  buildSlotAvailability,
  buildSlotTimes,
  conflictCandidates,
  findOverlappingReservation,
  openTimeForDate,
  parseIsoDate,
} from './reservationTime';
import {
  decideTableTap,
  deriveDayView,
  labelsOf,
  reservationsGoneSuffix,
  screenConflictMessage,
  selectionBarText,
} from './reservasScreenRules';
import { alertSaveFailed } from './saveFailure';
import { SimplePromptModal } from './SimplePromptModal';
import { getOpenTimeForDate, useBusinessHoursStore } from './useBusinessHoursStore';
import { useFloorPlanStore } from './useFloorPlanStore';
import {
  reservationsLeftWithoutTable,
  reservationsOfArea,
  useReservationsStore,
} from './useReservationsStore';

/**
 * The bottom bar floats over the page, so the scrolled content gets this much padding while the
 * bar shows; without it the last rows would stay hidden behind the bar.
 */
const BOTTOM_BAR_ROOM = 88;

/**
 * Areas, reservations and hours belong to the stores; what is being looked at or edited is local
 * state. The selection links the parts: the canvas marks it, the slot panel is worked out from it,
 * and the editor takes its table names from it. A save also writes the selection as the
 * reservation's tables, so it must hold the right tables before the editor opens.
 */
export function ReservasScreen() {
  const navigation = useNavigation();
  const areas = useFloorPlanStore((s) => s.areas);
  const reservations = useReservationsStore((s) => s.reservations);
  const hours = useBusinessHoursStore((s) => s.hours);

  const [shownDate, setShownDate] = useState(() => currentIsoDate());
  const [selectedAreaId, setSelectedAreaId] = useState<number | null>(null);
  // Holds bare table ids with no area beside them, so it is valid only for the area now shown.
  const [selectedBubbleIds, setSelectedBubbleIds] = useState<number[]>([]);
  const [editMode, setEditMode] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  const [editingReservation, setEditingReservation] = useState<Reservation | null>(null);
  // The slot the editor was opened from. Undefined leaves the starting time to the editor.
  const [editorTime, setEditorTime] = useState<string | undefined>(undefined);
  // Not null means group-adding is on. It keeps the reservation as it was when the mode began,
  // which is what cancelling goes back to.
  const [addingToReservation, setAddingToReservation] = useState<Reservation | null>(null);
  // Doubles as the switch for the area prompt, which is visible while this is not null;
  // renamingBubble does the same for a table.
  const [renamingAreaId, setRenamingAreaId] = useState<number | null>(null);
  const [areaNameDraft, setAreaNameDraft] = useState('');
  const [renamingBubble, setRenamingBubble] = useState<{ id: number; label: string } | null>(null);
  const [hoursOpen, setHoursOpen] = useState(false);

  // Loads the three stores once, on mount. Going through getState calls the actions without
  // subscribing to anything more.
  useEffect(() => {
    useFloorPlanStore.getState().hydrate();
    useReservationsStore.getState().hydrate();
    useBusinessHoursStore.getState().hydrate();
  }, []);

  // The first area stands in whenever none, or a removed one, is chosen.
  useEffect(() => {
    // An area that still exists stays chosen. After a removal the first one left takes over, and
    // null stands for no areas at all.
    if (selectedAreaId !== null && areas.some((a) => a.id === selectedAreaId)) return;
    setSelectedAreaId(areas[0]?.id ?? null);
  }, [areas, selectedAreaId]);

  // Undefined when there are no areas, and also in the render before the effect above has picked
  // one, so the code below has to cope with both.
  const area: FloorPlanArea | undefined = areas.find((a) => a.id === selectedAreaId);
  const areaId = area?.id ?? null;
  const { dayReservations, reservationOfTable, colorOfTable } = useMemo(
    () => deriveDayView(reservations, shownDate, areaId),
    [reservations, shownDate, areaId],
  );
  const selectedLabels = useMemo(() => labelsOf(area, selectedBubbleIds), [area, selectedBubbleIds]);
  // Reservations of this area that share at least one table with the selection, on any date,
  // because the editor can move a reservation to another day. When an existing reservation is
  // open, it is itself among them.
  const conflictingReservations = useMemo(
    () =>
      area
        ? reservations.filter(
            (r) => r.areaId === area.id && r.bubbleIds.some((id) => selectedBubbleIds.includes(id)),
          )
        : [],
    [area, reservations, selectedBubbleIds],
  );
  // The weekday from getDay, with Sunday as 0, picks the hours. A date that cannot be parsed
  // passes undefined instead. A closed day yields no slots, which the panel shows as "Cerrado este
  // día."
  const slots = useMemo(() => {
    const d = parseIsoDate(shownDate);
    const times = buildSlotTimes(d ? hours[d.getDay()] : undefined);
    // Only the shown day's reservations may occupy a slot; the list above covers other dates too.
    const ofDay = conflictingReservations.filter((r) => r.date === shownDate);
    return buildSlotAvailability(times, ofDay, openTimeForDate(shownDate, hours));
  }, [shownDate, hours, conflictingReservations]);

  const adding = addingToReservation;
  // Leaving the time out resets it, so a slot picked earlier does not carry over into the next
  // opening. A null reservation means a new one. The caller sets the selection first where it has
  // to change.
  const openEditor = (reservation: Reservation | null, time?: string) => {
    setEditingReservation(reservation);
    setEditorTime(time);
    setEditorOpen(true);
  };

  // Kept in a ref so the markers' handler stays the same object while the view state changes.
  const tapState = useRef({ selectedBubbleIds, reservationOfTable, adding, editMode, hasArea: !!area });
  // Rewritten in each render. Without this line the handler, which is never rebuilt, would go on
  // deciding from the first render's empty selection.
  tapState.current = { selectedBubbleIds, reservationOfTable, adding, editMode, hasArea: !!area };
  // Asks decideTableTap what the tap means and carries out the answer. For example, with tables 1
  // and 2 in one reservation and nothing selected, a tap on 1 selects both and opens the editor.
  // The answer "none" matches no branch and changes nothing.
  const handleTablePress = useCallback((bubbleId: number) => {
    const t = tapState.current;
    // In edit mode tables are dragged, not selected.
    if (t.editMode || !t.hasArea) return;
    const tap = decideTableTap(bubbleId, t.selectedBubbleIds, t.reservationOfTable, t.adding);
    if (tap.kind === 'taken') showAlert('Mesa ocupada', 'Esa mesa ya pertenece a otra reserva.');
    else if (tap.kind === 'select') setSelectedBubbleIds(tap.selection);
    else if (tap.kind === 'open') {
      // Selects all the reservation's tables, not just the tapped one, since a save writes the
      // selection back. The setters are called directly because openEditor is a new function in
      // each render, and using it here would tie the callback to an old one.
      setSelectedBubbleIds(tap.reservation.bubbleIds);
      setEditingReservation(tap.reservation);
      setEditorTime(undefined);
      setEditorOpen(true);
    }
  }, []);

  const areaRef = useRef(areaId);
  // The same pattern as tapState: the drag handler stays one object and still finds the area now
  // shown.
  areaRef.current = areaId;
  // The answer matters to the marker: false means the move was not stored, and the table goes back
  // to where the store has it.
  const handleTableDragEnd = useCallback((bubbleId: number, x: number, y: number) => {
    const id = areaRef.current;
    if (id === null) return false;
    const ok = useFloorPlanStore.getState().moveBubble(id, bubbleId, x, y);
    if (!ok) alertSaveFailed();
    return ok;
  }, []);

  const selectArea = (id: number) => {
    // Table ids repeat between areas, so a selection must not follow to another tab: table 1 here
    // is a different table there. Pressing the tab already open keeps the selection.
    if (id !== selectedAreaId) setSelectedBubbleIds([]);
    setSelectedAreaId(id);
  };

  // Empties the selection in both directions, so edit mode starts with no table marked and leaving
  // it brings up no bar or slot panel. While tables are being added to a group, the top bar passes
  // an empty handler instead, so the mode cannot change midway.
  const toggleEditMode = () => {
    setEditMode((on) => !on);
    setSelectedBubbleIds([]);
  };

  // The ending after a successful save or delete: it closes the editor and drops the selection
  // too, which takes the slot panel and the bottom bar away.
  const closeEditorAfter = () => {
    setEditorOpen(false);
    setEditingReservation(null);
    setEditorTime(undefined);
    setSelectedBubbleIds([]);
  };

  // The ending without a save. An abandoned new reservation gives up its selection, while closing
  // an existing one leaves its tables selected, with their slots still on show.
  const handleCloseEditor = () => {
    const wasEditing = editingReservation !== null;
    setEditorOpen(false);
    setEditingReservation(null);
    setEditorTime(undefined);
    if (!wasEditing) setSelectedBubbleIds([]);
  };

  // The checks run from cheap to final: an area, at least one table, no overlap, then the write.
  // Each failure returns early with the editor still open, so what was typed is not lost.
  const handleSaveReservation = (draft: ReservationDraft) => {
    if (!area) return;
    if (selectedBubbleIds.length === 0) {
      showAlert('Sin mesas', 'Selecciona al menos una mesa.');
      return;
    }
    // Uses the draft's date and not the shown one, as the editor may have moved the reservation to
    // a day with other hours.
    const openTime = getOpenTimeForDate(draft.date);
    // Passing the edited reservation's id keeps it from clashing with itself, for instance when
    // only the client's name changes. A new reservation has no id to pass.
    const candidates = conflictCandidates(
      reservations,
      area.id,
      draft.date,
      selectedBubbleIds,
      editingReservation?.id,
    );
    const conflict = findOverlappingReservation(candidates, draft.time, draft.endTime, openTime);
    if (conflict) {
      showAlert('Horario ocupado', screenConflictMessage(area, conflict));
      return;
    }
    // The two actions answer differently: the update gives a boolean, the add gives the new record
    // or undefined. The comparison at the end turns both into one yes or no. An update leaves the
    // area out, since a reservation is edited within its own area.
    const store = useReservationsStore.getState();
    const ok = editingReservation
      ? store.updateReservation(editingReservation.id, {
          clientName: draft.clientName,
          date: draft.date,
          time: draft.time,
          endTime: draft.endTime,
          notes: draft.notes,
          bubbleIds: selectedBubbleIds,
        })
      : store.addReservation({ ...draft, areaId: area.id, bubbleIds: selectedBubbleIds }) !== undefined;
    if (!ok) {
      alertSaveFailed();
      return;
    }
    closeEditorAfter();
  };

  const handleDeleteReservation = () => {
    if (!editingReservation) return;
    // A failed removal leaves the editor open on the same reservation, so the user can try again.
    if (!useReservationsStore.getState().removeReservation(editingReservation.id)) {
      alertSaveFailed();
      return;
    }
    closeEditorAfter();
  };

  // Hides the editor and lets the canvas take taps for the group. The selection is left as it is,
  // because it already holds the reservation's tables and the taps build on it.
  const handleRequestAddTablesToGroup = () => {
    setEditorOpen(false);
    setAddingToReservation(editingReservation);
  };

  // Goes back to the tables the reservation had when the mode began. If it had table 1 and table 2
  // was tapped, the selection returns to table 1 alone, and the editor opens again.
  const handleCancelAddingTables = () => {
    if (!adding) return;
    setSelectedBubbleIds(adding.bubbleIds);
    setAddingToReservation(null);
    openEditor(adding);
  };

  // Keeps the enlarged selection and reopens the editor on the same reservation. Nothing is stored
  // yet; the new tables are written only when the editor is saved.
  const handleFinishAddingTables = () => {
    if (!adding) return;
    setAddingToReservation(null);
    openEditor(adding);
  };

  // ---- the floor-plan mode ----
  const handleAddArea = () => {
    // The new area becomes the one shown, so its tools and canvas are at hand at once. A failed
    // write leaves the current area in place.
    const created = useFloorPlanStore.getState().addArea();
    if (!created) return alertSaveFailed();
    selectArea(created.id);
  };

  const openAreaRename = (target: FloorPlanArea) => {
    setRenamingAreaId(target.id);
    setAreaNameDraft(target.name);
  };

  // The name is trimmed before it is checked, so spaces alone count as empty. A refused name or a
  // failed write returns before the prompt is closed, and the text stays there to be corrected.
  const handleSaveAreaRename = () => {
    const name = areaNameDraft.trim();
    if (!name) return showAlert('Nombre inválido', 'El nombre del área no puede estar vacío.');
    if (renamingAreaId !== null && !useFloorPlanStore.getState().renameArea(renamingAreaId, name))
      return alertSaveFailed();
    setRenamingAreaId(null);
    setAreaNameDraft('');
  };

  // Follows the same steps as the area's name. A table is found by its area and its id together,
  // which is why a shown area is needed as well.
  const handleSaveBubbleRename = () => {
    if (!renamingBubble || !area) return;
    const label = renamingBubble.label.trim();
    if (!label) return showAlert('Nombre inválido', 'El número/nombre de mesa no puede estar vacío.');
    if (!useFloorPlanStore.getState().renameBubble(area.id, renamingBubble.id, label))
      return alertSaveFailed();
    setRenamingBubble(null);
  };

  const askRemoveArea = (target: FloorPlanArea) => {
    // Counted from the store at the moment of asking, so that the question names the reservations
    // that exist then.
    const gone = reservationsOfArea(useReservationsStore.getState().reservations, target.id).length;
    showAlert('Eliminar área', `¿Eliminar esta área y todas sus mesas?${reservationsGoneSuffix(gone)}`, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Eliminar',
        style: 'destructive',
        // Nothing is removed until this button is pressed. When the area is gone, the effect on
        // the area list chooses another one to show.
        onPress: () => {
          if (!useFloorPlanStore.getState().removeArea(target.id)) alertSaveFailed();
        },
      },
    ]);
  };

  // Counts only the reservations for which this is the last table. With reservations on [1] and
  // [1, 2], removing table 1 announces one: the first goes, the second stays on table 2.
  const askRemoveTable = (target: FloorPlanArea, bubble: TableBubble) => {
    const gone = reservationsLeftWithoutTable(
      useReservationsStore.getState().reservations,
      target.id,
      bubble.id,
    ).length;
    showAlert('Quitar mesa', `¿Quitar esta burbuja del mapa?${reservationsGoneSuffix(gone)}`, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Quitar',
        style: 'destructive',
        onPress: () => {
          const ok = useFloorPlanStore.getState().removeBubble(target.id, bubble.id);
          // The selection must not go on naming a table that is no longer on the map, or a later
          // save could write its id into a reservation.
          setSelectedBubbleIds((ids) => ids.filter((id) => id !== bubble.id));
          if (!ok) alertSaveFailed();
        },
      },
    ]);
  };

  // Serves the toolbar's shape and size changes. With no area shown there is nothing to change,
  // and no alert is raised.
  const setShape = (shape: FloorShape) => {
    if (area && !useFloorPlanStore.getState().setAreaShape(area.id, shape)) alertSaveFailed();
  };

  const addTable = () => {
    if (area && !useFloorPlanStore.getState().addBubble(area.id)) alertSaveFailed();
  };

  // ---- layout ----
  const actions: TopBarAction[] = [
    editMode
      ? { label: 'Listo', tone: 'accent', onPress: toggleEditMode }
      : { label: 'Editar mapa', tone: 'neutral', onPress: adding ? () => undefined : toggleEditMode },
    { label: 'Volver', tone: 'neutral', onPress: () => navigation.goBack() },
  ];
  // Worked out in each render, so the link back to today follows the date when a render comes
  // after midnight.
  const today = currentIsoDate();
  // The bar shows while tables are selected or being added to a group, but not in edit mode. The
  // content's extra padding hangs on the same flag, so the two appear and go together.
  const showBottomBar = !editMode && (adding !== null || selectedBubbleIds.length > 0);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="reservas-screen">
      <TopBar
        title="Reservas"
        subtitle="Mapa local de mesas — solo informativo"
        stats={[
          { label: 'Áreas', value: String(areas.length) },
          { label: 'Reservas', value: String(dayReservations.length) },
        ]}
        actions={actions}
      />
      {!editMode ? (
        <View style={styles.dayBar} testID="day-bar">
          <Pressable
            onPress={() => setShownDate((d) => addDays(d, -1))}
            style={styles.dayArrow}
            accessibilityRole="button"
            accessibilityLabel="Día anterior"
          >
            <Text style={styles.dayArrowText}>‹</Text>
          </Pressable>
          <View style={styles.dayMiddle}>
            <Text style={styles.dayLabel} testID="day-label">
              {formatDateLabel(shownDate)}
            </Text>
            {shownDate !== today ? (
              <Pressable onPress={() => setShownDate(currentIsoDate())} accessibilityRole="link">
                <Text style={styles.todayLink}>Ir a hoy</Text>
              </Pressable>
            ) : null}
          </View>
          <Pressable
            onPress={() => setShownDate((d) => addDays(d, 1))}
            style={styles.dayArrow}
            accessibilityRole="button"
            accessibilityLabel="Día siguiente"
          >
            <Text style={styles.dayArrowText}>›</Text>
          </Pressable>
        </View>
      ) : null}
      <View>
        <ScrollView horizontal contentContainerStyle={styles.tabs} showsHorizontalScrollIndicator={false}>
          {areas.map((a) => {
            // Compares with the chosen id, so no tab is marked until the effect has picked an
            // area.
            const active = a.id === selectedAreaId;
            return (
              <Pressable
                key={a.id}
                onPress={() => selectArea(a.id)}
                onLongPress={editMode ? () => openAreaRename(a) : undefined}
                disabled={adding !== null}
                style={[styles.tab, active ? styles.tabActive : null]}
                accessibilityRole="tab"
                accessibilityState={{ selected: active, disabled: adding !== null }}
                testID={`area-tab-${a.id}`}
              >
                <Text style={[styles.tabText, active ? styles.tabTextActive : null]}>{a.name}</Text>
              </Pressable>
            );
          })}
          {editMode ? (
            <Pressable onPress={handleAddArea} style={[styles.tab, styles.tabAdd]} accessibilityRole="button">
              <Text style={[styles.tabText, styles.tabTextActive]}>+ Área</Text>
            </Pressable>
          ) : null}
        </ScrollView>
      </View>
      {area ? (
        <>
          {editMode ? (
            <EditToolbar
              area={area}
              onRename={() => openAreaRename(area)}
              onRemove={() => askRemoveArea(area)}
              onShape={setShape}
              onAddTable={addTable}
              onOpenHours={() => setHoursOpen(true)}
            />
          ) : null}
          <ScrollView
            contentContainerStyle={[styles.body, showBottomBar ? { paddingBottom: BOTTOM_BAR_ROOM } : null]}
          >
            <View style={styles.canvasRow}>
              <FloorCanvas
                area={area}
                selectedIds={selectedBubbleIds}
                colorOfTable={colorOfTable}
                editMode={editMode}
                onTablePress={handleTablePress}
                onTableDragEnd={handleTableDragEnd}
              />
              {!editMode && selectedBubbleIds.length > 0 ? (
                <View style={styles.slotPanel} testID="slot-panel">
                  <Text style={styles.slotTitle}>
                    {`${selectedLabels.join(', ')} · ${formatDateLabel(shownDate)}`}
                  </Text>
                  {slots.length === 0 ? (
                    <Text style={styles.muted}>Cerrado este día.</Text>
                  ) : (
                    <ScrollView style={styles.slotList}>
                      {slots.map((slot) => {
                        // Free slots are locked too while tables are being added: pressing one
                        // would open the editor for a new reservation in the middle of extending
                        // another.
                        const disabled = slot.occupied || adding !== null;
                        return (
                          <Pressable
                            key={slot.slotTime}
                            disabled={disabled}
                            onPress={() => openEditor(null, slot.slotTime)}
                            style={[styles.slot, slot.occupied ? styles.slotTaken : styles.slotFree]}
                            accessibilityRole="button"
                            accessibilityState={{ disabled }}
                            testID={`slot-${slot.slotTime}`}
                          >
                            <Text
                              style={[
                                styles.slotText,
                                { color: slot.occupied ? colors.dangerLight : colors.success },
                              ]}
                            >
                              {`${slot.slotTime} ${slot.occupied ? 'Ocupado' : 'Libre'}`}
                            </Text>
                          </Pressable>
                        );
                      })}
                    </ScrollView>
                  )}
                </View>
              ) : null}
            </View>
            {editMode ? (
              <TableList
                bubbles={area.bubbles}
                onRename={(b) => setRenamingBubble({ id: b.id, label: b.label })}
                onRemove={(b) => askRemoveTable(area, b)}
              />
            ) : (
              <View style={styles.list} testID="reservation-list">
                <Text
                  style={styles.listTitle}
                >{`Reservas — ${formatDateLabel(shownDate)} · ${area.name}`}</Text>
                {dayReservations.length === 0 ? (
                  <Text style={styles.muted}>No hay reservas para este día en esta área.</Text>
                ) : (
                  dayReservations.map((r) => (
                    <Pressable
                      key={r.id}
                      onPress={() => {
                        // The selection comes first in importance here: the editor shows these
                        // tables and a save writes them back. Opening the reservation with another
                        // selection in place would move it to other tables.
                        setSelectedBubbleIds(r.bubbleIds);
                        openEditor(r);
                      }}
                      style={styles.listRow}
                      accessibilityRole="button"
                      testID={`reservation-row-${r.id}`}
                    >
                      <Text style={styles.listName}>{r.clientName}</Text>
                      <Text style={styles.muted}>
                        {`${r.date} ${r.time} · Mesas: ${labelsOf(area, r.bubbleIds).join(', ')}`}
                      </Text>
                    </Pressable>
                  ))
                )}
              </View>
            )}
          </ScrollView>
        </>
      ) : (
        <View style={styles.empty}>
          <Text style={styles.muted}>
            No hay áreas creadas. Toca &quot;Editar mapa&quot; y luego &quot;+ Área&quot; para empezar.
          </Text>
          {!editMode ? (
            <Pressable
              onPress={() => setEditMode(true)}
              style={styles.emptyButton}
              accessibilityRole="button"
            >
              <Text style={styles.tabTextActive}>Editar mapa</Text>
            </Pressable>
          ) : null}
        </View>
      )}
      {showBottomBar ? (
        <View style={styles.bottomBar} testID={adding ? 'group-adding-bar' : 'selection-bar'}>
          {adding ? (
            <>
              <Text style={styles.barText}>
                {`Agregando mesas al grupo de ${adding.clientName} — toca mesas libres para sumarlas (${selectedBubbleIds.length} mesa${selectedBubbleIds.length > 1 ? 's' : ''})`}
              </Text>
              <BarButton label="Cancelar" onPress={handleCancelAddingTables} />
              <BarButton label="Listo" accent onPress={handleFinishAddingTables} />
            </>
          ) : (
            <>
              <Text style={styles.barText}>{selectionBarText(selectedBubbleIds.length)}</Text>
              <BarButton label="Cancelar" onPress={() => setSelectedBubbleIds([])} />
              <BarButton
                label={selectedBubbleIds.length > 1 ? 'Reservar mesas' : 'Reservar mesa'}
                accent
                onPress={() => openEditor(null, editorTime)}
              />
            </>
          )}
        </View>
      ) : null}
      <ReservationEditorModal
        visible={editorOpen}
        bubbleLabels={selectedLabels}
        existing={editingReservation ?? undefined}
        defaultDate={shownDate}
        defaultTime={editorTime}
        conflictingReservations={conflictingReservations}
        getOpenTimeForDate={getOpenTimeForDate}
        onClose={handleCloseEditor}
        onSave={handleSaveReservation}
        onDelete={editingReservation ? handleDeleteReservation : undefined}
        onRequestAddTables={editingReservation ? handleRequestAddTablesToGroup : undefined}
      />
      <BusinessHoursModal
        visible={hoursOpen}
        hours={hours}
        onClose={() => setHoursOpen(false)}
        onSaveDay={(weekday, day) => useBusinessHoursStore.getState().setDayHours(weekday, day)}
      />
      <SimplePromptModal
        visible={renamingAreaId !== null}
        title="Renombrar área"
        value={areaNameDraft}
        onChangeValue={setAreaNameDraft}
        onCancel={() => setRenamingAreaId(null)}
        onSave={handleSaveAreaRename}
      />
      <SimplePromptModal
        visible={renamingBubble !== null}
        title="Renombrar mesa"
        value={renamingBubble?.label ?? ''}
        onChangeValue={(label) => setRenamingBubble((b) => (b ? { ...b, label } : b))}
        onCancel={() => setRenamingBubble(null)}
        onSave={handleSaveBubbleRename}
      />
    </SafeAreaView>
  );
}

/**
 * A button of the bottom bar. The accent marks the action that goes forward, beside the plain
 * "Cancelar".
 */
function BarButton({ label, onPress, accent }: { label: string; onPress: () => void; accent?: boolean }) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.barButton, accent ? styles.barButtonAccent : null]}
      accessibilityRole="button"
    >
      <Text style={[styles.barButtonText, accent ? styles.tabTextActive : null]}>{label}</Text>
    </Pressable>
  );
}

export default ReservasScreen;

/**
 * The slot panel is capped at 320 high, and its list does not grow, so a short day stays compact
 * while a long one scrolls inside. The bottom bar is positioned absolutely, so it takes no room in
 * the layout; BOTTOM_BAR_ROOM has to be kept in step with its height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgPrimary },
  dayBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    gap: 12,
  },
  dayArrow: { paddingHorizontal: 14, paddingVertical: 4 },
  dayArrowText: { fontSize: 24, color: colors.textSecondary },
  dayMiddle: { alignItems: 'center', minWidth: 180 },
  dayLabel: { fontSize: 16, fontWeight: '700', color: colors.textPrimary },
  todayLink: { fontSize: 13, color: colors.accentPrimary, marginTop: 2 },
  tabs: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingVertical: 8 },
  tab: {
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    backgroundColor: colors.whiteBg05,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  tabActive: { borderColor: colors.accentPrimary, backgroundColor: colors.accentBg15 },
  tabAdd: { borderStyle: 'dashed', borderColor: colors.accentBorder },
  tabText: { color: colors.textSecondary, fontWeight: '600', fontSize: 14 },
  tabTextActive: { color: colors.accentPrimary, fontWeight: '700' },
  body: { padding: 12, gap: 16 },
  canvasRow: { flexDirection: 'row', justifyContent: 'center', gap: 16, flexWrap: 'wrap' },
  slotPanel: {
    width: 200,
    maxHeight: 320,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    borderRadius: 12,
    padding: 8,
    backgroundColor: colors.bgCard,
  },
  slotTitle: { color: colors.textPrimary, fontWeight: '700', fontSize: 13, marginBottom: 6 },
  slotList: { flexGrow: 0 },
  slot: { borderRadius: 8, paddingVertical: 6, paddingHorizontal: 10, marginBottom: 4 },
  slotFree: { backgroundColor: colors.greenBg },
  slotTaken: { backgroundColor: colors.dangerBg },
  slotText: { fontSize: 13, fontWeight: '600' },
  list: { gap: 8 },
  listTitle: { color: colors.textPrimary, fontWeight: '700', fontSize: 15 },
  listRow: {
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    borderRadius: 10,
    padding: 10,
    backgroundColor: colors.bgCard,
  },
  listName: { color: colors.textPrimary, fontWeight: '700', fontSize: 14 },
  muted: { color: colors.textMuted, fontSize: 13 },
  empty: { padding: 24, alignItems: 'center', gap: 12 },
  emptyButton: {
    borderWidth: 1,
    borderColor: colors.accentBorder,
    backgroundColor: colors.accentBg,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    backgroundColor: colors.bgSecondary,
    borderTopWidth: 1,
    borderTopColor: colors.borderMedium,
  },
  barText: { flex: 1, color: colors.textPrimary, fontSize: 14 },
  barButton: {
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    backgroundColor: colors.whiteBg05,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
  barButtonAccent: { borderColor: colors.accentBorder, backgroundColor: colors.accentBg },
  barButtonText: { color: colors.textSecondary, fontWeight: '600' },
});
