/*
 * Draws the courtesy dialog as one of three screens chosen by mode: a request form, a list of
 * pending courtesies to approve or reject, or a read-only summary of configuration and limits. The
 * dialog creates one controller, subscribes to its state and hands both to the chosen screen. User
 * input goes to controller methods, and the state they publish comes back as the next render, so
 * the screens keep no state of their own. Amounts, limits, labels and role checks come from the
 * imported helper functions, and the latest props reach the controller through an effect after
 * each render.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { colors } from '../../ui/theme';
import {
  CourtesyDialogController,
  type CourtesyApi,
  type CourtesyDialogState,
  type CourtesyMode,
} from './courtesyDialogController';
import {
  courtesyFormTotal,
  effectiveAllowedTypes,
  effectiveAuthorizationThreshold,
  effectiveTypeLabels,
  formatCourtesyCreatedAt,
  formatCourtesyMoney,
  limitWarning,
  needsAuthorizationHint,
  normalizeItemDrafts,
  remainingCountShown,
  requestBlockReason,
  typeLabel,
} from './courtesyForm';
import { canAuthorizeCourtesy, canRequestCourtesy, type PendingCourtesy } from './courtesyRecords';

/**
 * The optional callbacks are not called in this component; they are passed on to the controller
 * along with visible, mode, userRole and onClose.
 */
export interface CourtesyModalProps {
  visible: boolean;
  mode: CourtesyMode;
  onClose: () => void;
  userRole?: string | null;
  onCourtesyCreated?: (body: unknown) => void;
  onCourtesyAuthorized?: (body: unknown) => void;
  /** The store's courtesy calls; the REST client's unless given. */
  api?: CourtesyApi;
}

/**
 * The request mode has no entry, so it takes the fallback title in CourtesyModal. The screen
 * choice there falls back in the same way, which keeps title and screen matched for a mode that is
 * neither key.
 */
const TITLES: Record<string, string> = {
  manage: 'Cortesías pendientes',
  stats: 'Estado de cortesías',
};

/**
 * Hands its own value back on press, so a parent can pass one shared handler for all chips instead
 * of building a closure for each. The value also forms the testID, so it should be unique within
 * the list.
 */
export function TypeChip({
  label,
  value,
  selected,
  onPress,
}: {
  label: string;
  value: string;
  selected: boolean;
  onPress: (value: string) => void;
}) {
  return (
    <Pressable
      onPress={() => onPress(value)}
      style={[styles.chip, selected && styles.chipSelected]}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={`courtesy-type-${value}`}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A controlled text field: what it shows is the value passed in, so a change that the parent does
 * not store is not kept. Values are strings even for quantities and prices, which leaves
 * half-typed input such as '150,' intact until the lines are normalized. The label is also the
 * accessibility name.
 */
export function FieldInput({
  label,
  value,
  onChangeText,
  placeholder,
  keyboardType,
  multiline = false,
  testID,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  testID?: string;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        keyboardType={keyboardType}
        multiline={multiline}
        style={[styles.input, multiline && styles.inputMultiline]}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

/**
 * Replaces a whole screen when the role check fails; the dialog's header and its close button
 * stay, since CourtesyModal draws them.
 */
function NoPermission({ message }: { message: string }) {
  return (
    <View style={styles.center}>
      <Text style={styles.emptyTitle}>Sin permiso</Text>
      <Text style={styles.muted}>{message}</Text>
    </View>
  );
}

function Loading({ text }: { text: string }) {
  return (
    <View style={styles.center}>
      <ActivityIndicator color={colors.accentPrimary} />
      <Text style={styles.muted}>{text}</Text>
    </View>
  );
}

type Tone = 'success' | 'warning' | 'danger';
/**
 * Keyed by Tone, so adding a tone without its colours fails to compile.
 */
const TONES: Record<Tone, { text: string; bg: string; border: string }> = {
  success: { text: colors.success, bg: colors.greenBg, border: colors.greenBorder },
  warning: { text: colors.warning, bg: colors.orangeBg, border: colors.orangeBorder },
  danger: { text: colors.dangerLight, bg: colors.dangerBg, border: colors.dangerBorder },
};
/**
 * Gives only the two colours that differ from a plain box. It must come after the base style in a
 * style array, because later entries win and the base would otherwise restore the neutral colours.
 */
const toneBox = (tone: Tone) => ({ backgroundColor: TONES[tone].bg, borderColor: TONES[tone].border });

/**
 * All three screens take these same props, which lets CourtesyModal pick a component by mode and
 * render it in one place.
 */
interface ScreenProps {
  s: CourtesyDialogState;
  c: CourtesyDialogController;
  userRole: string | null | undefined;
}

/**
 * Works out everything it shows from the state on each render: one group of values for the limits
 * card, one for the total and its hint, and one for the result card. Nothing derived is stored, so
 * an edited row or a newly loaded limit changes all of them together.
 */
function RequestScreen({ s, c, userRole }: ScreenProps) {
  // This hook stands before the role check because React needs the same hooks on each render, even
  // if the role changes while the dialog is open. The memo compares s.items by identity, so an
  // edit must produce a new array for the total to follow.
  const lines = useMemo(() => normalizeItemDrafts(s.items), [s.items]);
  if (!canRequestCourtesy(userRole)) {
    return <NoPermission message="Tu rol no tiene acceso para crear cortesías." />;
  }
  // An empty string means that the request is allowed; any other text is the reason, shown in the
  // card and used to disable sending.
  const block = requestBlockReason(userRole, s.limits);
  const warning = limitWarning(s.limits);
  // A block outranks a warning. With 0 remaining and 100 percent used, both are set: the card is
  // drawn as danger but still carries the warning line next to the reason.
  const tone: Tone = block ? 'danger' : warning ? 'warning' : 'success';
  const types = effectiveAllowedTypes(s.limits, s.config);
  const labels = effectiveTypeLabels(s.limits, s.config);
  // Adds up the normalized lines, not the raw rows, so it matches what will be sent. Two units at
  // 150.50 plus an unnamed row priced 99 give 301.00, not 400.00.
  const total = courtesyFormTotal(lines);
  // Affects the hint only; the send button does not depend on it. With a threshold of 300, a total
  // of 301 shows that authorization is needed, with the amount in brackets. When a general rule
  // demands it and threshold is undefined, the hint names the rule instead.
  const needsAuth = needsAuthorizationHint(s.limits, s.config, total);
  const threshold = effectiveAuthorizationThreshold(s.limits, s.config);
  // Compared with undefined further down, not tested for truthiness, so a count of 0 is still
  // shown and the line disappears only when there is no count.
  const byCount = remainingCountShown(s.limits);
  // Null means that there is no result to report and hides the whole card, for any state other
  // than these three.
  const cardTone: Tone | null =
    s.requestCardState === 'pending'
      ? 'warning'
      : s.requestCardState === 'approved'
        ? 'success'
        : s.requestCardState === 'rejected'
          ? 'danger'
          : null;
  // The last branch also covers states with no card, but it is seen only for 'rejected', since a
  // null cardTone keeps the title from being drawn.
  const cardTitle =
    s.requestCardState === 'pending'
      ? 'Pendiente de autorización'
      : s.requestCardState === 'approved'
        ? 'Cortesía aprobada'
        : 'Cortesía rechazada';
  // Closed while a request is in flight, so a second press cannot send the same courtesy again,
  // and closed for as long as a block reason stands.
  const sendDisabled = s.submitting || block !== '';
  // The form scrolls; the send button stays below it, in view on a short screen.
  return (
    <>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
        <View style={[styles.box, toneBox(tone)]} testID={`courtesy-summary-${tone}`}>
          <Text style={styles.boxTitle}>Límite diario</Text>
          <Text style={styles.line}>Disponible: {formatCourtesyMoney(s.limits?.remaining ?? 0)}</Text>
          <Text style={styles.line}>
            Usado hoy: {formatCourtesyMoney(s.limits?.usedToday ?? 0)} · Conteo: {s.limits?.countToday ?? 0}
          </Text>
          {byCount !== undefined ? <Text style={styles.line}>Restantes por cantidad: {byCount}</Text> : null}
          {warning ? (
            <Text style={[styles.line, { color: colors.warning }]}>
              Advertencia: estás por encima del 80% del límite diario.
            </Text>
          ) : null}
          {block ? <Text style={[styles.line, { color: colors.dangerLight }]}>{block}</Text> : null}
        </View>

        <Text style={styles.fieldLabel}>Tipo de cortesía</Text>
        <View style={styles.chips}>
          {types.map((t) => (
            <TypeChip
              key={t}
              label={typeLabel(labels, t)}
              value={t}
              selected={t === s.selectedType}
              onPress={c.selectType}
            />
          ))}
        </View>

        <FieldInput
          label="Motivo *"
          value={s.reason}
          onChangeText={c.setReason}
          placeholder="Ej. Cliente esperó más de 30 minutos"
          multiline
          testID="courtesy-reason"
        />
        <FieldInput
          label="Mesa (opcional)"
          value={s.table}
          onChangeText={c.setTable}
          placeholder="Mesa 5"
          testID="courtesy-table"
        />
        <FieldInput
          label="Cliente (opcional)"
          value={s.guest}
          onChangeText={c.setGuest}
          placeholder="Nombre del cliente"
          testID="courtesy-guest"
        />

        <View style={styles.itemsHeader}>
          <Text style={styles.boxTitle}>Items</Text>
          <Pressable onPress={c.addItem} accessibilityRole="button" testID="courtesy-add-item">
            <Text style={styles.link}>+ Agregar</Text>
          </Pressable>
        </View>
        {s.items.map((item, index) => (
          <View key={item.id} style={styles.itemBox} testID={`courtesy-item-${index}`}>
            <Text style={styles.muted}>#{index + 1}</Text>
            <FieldInput
              label="Nombre"
              value={item.name}
              onChangeText={(name) => c.updateItem(item.id, { name })}
              placeholder="Nombre del producto"
              testID={`courtesy-item-name-${index}`}
            />
            <View style={styles.row}>
              <View style={styles.half}>
                <FieldInput
                  label="Cant."
                  value={item.quantity}
                  onChangeText={(quantity) => c.updateItem(item.id, { quantity })}
                  placeholder="1"
                  keyboardType="numeric"
                  testID={`courtesy-item-quantity-${index}`}
                />
              </View>
              <View style={styles.half}>
                <FieldInput
                  label="Precio"
                  value={item.price}
                  onChangeText={(price) => c.updateItem(item.id, { price })}
                  placeholder="0.00"
                  keyboardType="decimal-pad"
                  testID={`courtesy-item-price-${index}`}
                />
              </View>
            </View>
            <Pressable
              onPress={() => c.removeItem(item.id)}
              accessibilityRole="button"
              testID={`courtesy-item-remove-${index}`}
            >
              <Text style={[styles.link, { color: colors.dangerLight }]}>Quitar</Text>
            </Pressable>
          </View>
        ))}

        <View style={styles.box} testID="courtesy-total">
          <Text style={styles.boxTitle}>Total a cortesía</Text>
          <Text style={styles.total}>{formatCourtesyMoney(total)}</Text>
          {needsAuth ? (
            <Text style={{ color: colors.warning }}>
              Requiere autorización (
              {threshold !== undefined ? `>${formatCourtesyMoney(threshold)}` : 'regla global'}).
            </Text>
          ) : (
            <Text style={{ color: colors.success }}>Puede aprobarse automáticamente.</Text>
          )}
        </View>

        {cardTone ? (
          <View style={[styles.box, toneBox(cardTone)]} testID={`courtesy-result-${s.requestCardState}`}>
            <Text style={[styles.boxTitle, { color: TONES[cardTone].text }]}>{cardTitle}</Text>
            <Text style={styles.line}>{s.requestCardText || 'Sin actualización.'}</Text>
            {s.watchedCourtesyId !== null ? (
              <Pressable
                onPress={() => {
                  // Read and checked again inside the handler because the check around the button
                  // does not narrow the type within a callback. The button exists only while a
                  // courtesy is being watched, so it goes away once the controller clears this id.
                  const id = s.watchedCourtesyId;
                  if (id !== null) void c.checkCourtesyStatus(id);
                }}
                style={styles.smallButton}
                accessibilityRole="button"
                testID="courtesy-check-now"
              >
                <Text style={styles.link}>Consultar ahora</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
      </ScrollView>
      <View style={styles.footer}>
        <Pressable
          onPress={() => void c.submitCourtesy()}
          disabled={sendDisabled}
          style={[styles.primary, sendDisabled && styles.dimmed]}
          accessibilityRole="button"
          accessibilityState={{ disabled: sendDisabled }}
          testID="courtesy-submit"
        >
          {s.submitting ? (
            <ActivityIndicator size="small" color={colors.bgPrimary} />
          ) : (
            <Text style={styles.primaryText}>Enviar cortesía</Text>
          )}
        </Pressable>
      </View>
    </>
  );
}

/**
 * Draws one pending courtesy with its lines, a note field and the two decisions. The note is kept
 * in the controller's state under the courtesy's id, so text typed on one card does not show on
 * another and is not lost on a render.
 */
function PendingCard({
  p,
  s,
  c,
  labels,
}: {
  p: PendingCourtesy;
  s: CourtesyDialogState;
  c: CourtesyDialogController;
  /**
   * Worked out once by ManageScreen for the whole list and shared by the cards.
   */
  labels: Record<string, string>;
}) {
  // The state holds a single id, so at most one courtesy is marked as in progress. Both buttons of
  // that card are disabled and show a spinner, which prevents approving and rejecting it at once,
  // while the other cards stay enabled.
  const busy = s.processingId === p.id;
  // Missing parts become null and are dropped before joining, so no stray separator is left. Table
  // 'Mesa 5' with no guest gives 'Mesa: Mesa 5 · 05/01/2026 08:30', and a record with none of the
  // three gives an empty line.
  const small = [
    p.tableNumber ? `Mesa: ${p.tableNumber}` : null,
    p.guestName ? `Cliente: ${p.guestName}` : null,
    p.createdAt ? formatCourtesyCreatedAt(p.createdAt) : null,
  ]
    .filter((x) => x !== null)
    .join(' · ');
  // Called as a plain function and not used as a component. A component defined here would be a
  // new type on each render, and React would remount both buttons each time. The action decides
  // the colour, the wording and the testID, and is passed on unchanged to the controller.
  const button = (action: 'approve' | 'reject') => {
    const tone: Tone = action === 'approve' ? 'success' : 'danger';
    return (
      <Pressable
        onPress={() => void c.authorizeCourtesy(p.id, action)}
        disabled={busy}
        style={[styles.actionButton, toneBox(tone), busy && styles.dimmed]}
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        testID={`courtesy-${action}-${p.id}`}
      >
        {busy ? (
          <ActivityIndicator size="small" color={TONES[tone].text} />
        ) : (
          <Text style={[styles.actionText, { color: TONES[tone].text }]}>
            {action === 'approve' ? 'Aprobar' : 'Rechazar'}
          </Text>
        )}
      </Pressable>
    );
  };
  return (
    <View style={styles.box} testID={`courtesy-pending-${p.id}`}>
      <Text style={styles.boxTitle}>
        #{p.id} · {typeLabel(labels, p.courtesyType)}
      </Text>
      <Text style={styles.line}>
        {p.userName} · {p.stationName} · {formatCourtesyMoney(p.totalValue)}
      </Text>
      <Text style={styles.line}>{p.reason}</Text>
      <Text style={styles.muted}>{small}</Text>
      {p.items.length > 0 ? (
        <View style={styles.itemBox}>
          {p.items.map((item, i) => (
            <Text key={i} style={styles.line}>
              {item.quantity}x {item.name} · {formatCourtesyMoney(item.price)}
            </Text>
          ))}
        </View>
      ) : null}
      <FieldInput
        label="Nota (opcional)"
        value={s.notesById[p.id] ?? ''}
        onChangeText={(note) => c.setNote(p.id, note)}
        placeholder="Motivo de autorización/rechazo"
        multiline
        testID={`courtesy-note-${p.id}`}
      />
      <View style={styles.row}>
        {button('reject')}
        {button('approve')}
      </View>
    </View>
  );
}

/**
 * The order of the checks matters: a role without permission gets the refusal and never the
 * spinner, and the loading check comes before the empty one so that 'Sin pendientes' does not
 * appear while the list is still on its way.
 */
function ManageScreen({ s, c, userRole }: ScreenProps) {
  if (!canAuthorizeCourtesy(userRole)) {
    return <NoPermission message="Solo gerente/admin puede autorizar cortesías pendientes." />;
  }
  if (s.loading) return <Loading text="Cargando pendientes..." />;
  // Also reached once the last card has been dealt with, and after a list that failed to load,
  // since the screen has nothing that tells these cases apart.
  if (s.pending.length === 0) {
    return (
      <View style={styles.center}>
        <Text style={styles.emptyTitle}>Sin pendientes</Text>
        <Text style={styles.muted}>No hay cortesías por autorizar.</Text>
      </View>
    );
  }
  const labels = effectiveTypeLabels(s.limits, s.config);
  return (
    <ScrollView contentContainerStyle={styles.body}>
      {s.pending.map((p) => (
        <PendingCard key={p.id} p={p} s={s} c={c} labels={labels} />
      ))}
    </ScrollView>
  );
}

/**
 * Has no role check, so any user who can open this mode sees the figures. The values are display
 * only, and nothing here calls the controller.
 */
function StatsScreen({ s }: ScreenProps) {
  if (s.loading) return <Loading text="Cargando configuración..." />;
  // Either record can be absent, for instance after a failed call. Amounts and counts then show as
  // zero and the status as 'N/A'. The optional limits are tested against undefined, so a limit of
  // 0 is printed while an absent one has no line at all.
  const { limits, config } = s;
  const labels = effectiveTypeLabels(limits, config);
  // A flag that is not known reads as 'No', the same as false.
  const yesNo = (b: boolean | undefined) => (b ? 'Sí' : 'No');
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <View style={styles.box} testID="courtesy-stats-config">
        <Text style={styles.boxTitle}>Configuración activa</Text>
        <Text style={styles.line}>{config?.enabled ? 'Habilitado' : 'Deshabilitado'}</Text>
        <Text style={styles.line}>Requiere admin: {yesNo(config?.requireAdmin)}</Text>
        <Text style={styles.line}>Requiere autorización: {yesNo(config?.requireAuthorization)}</Text>
      </View>
      <View style={styles.box} testID="courtesy-stats-limits">
        <Text style={styles.boxTitle}>Mis límites de hoy</Text>
        <Text style={styles.line}>Status: {limits?.status || 'N/A'}</Text>
        <Text style={styles.line}>Usado: {formatCourtesyMoney(limits?.usedToday ?? 0)}</Text>
        <Text style={styles.line}>Disponible: {formatCourtesyMoney(limits?.remaining ?? 0)}</Text>
        <Text style={styles.line}>Conteo: {limits?.countToday ?? 0}</Text>
        {limits?.dailyLimit !== undefined ? (
          <Text style={styles.line}>Límite diario: {formatCourtesyMoney(limits.dailyLimit)}</Text>
        ) : null}
        {limits?.maxPerCourtesy !== undefined ? (
          <Text style={styles.line}>Máximo por cortesía: {formatCourtesyMoney(limits.maxPerCourtesy)}</Text>
        ) : null}
        {limits?.requireAuthorizationAbove !== undefined ? (
          <Text style={styles.line}>
            Autorizar arriba de: {formatCourtesyMoney(limits.requireAuthorizationAbove)}
          </Text>
        ) : null}
      </View>
      <View style={styles.box} testID="courtesy-stats-types">
        <Text style={styles.boxTitle}>Tipos permitidos</Text>
        {effectiveAllowedTypes(limits, config).map((t) => (
          <Text key={t} style={styles.line}>
            • {typeLabel(labels, t)}
          </Text>
        ))}
      </View>
    </ScrollView>
  );
}

/** The courtesy dialog: request and follow a courtesy, authorise pending ones, or see the day's standing. */
export function CourtesyModal(props: CourtesyModalProps) {
  const { visible, mode, onClose, userRole, api } = props;
  // The initializer runs on the first render only, so one controller lasts as long as the
  // component is mounted. For the same reason api is read once, and passing a different one later
  // has no effect.
  const [controller] = useState(() => new CourtesyDialogController({ api }));
  // React compares snapshots by identity, so getState must return the same object until something
  // changes; a new object on each call would cause endless renders. Both functions are passed
  // without their object and have to work that way.
  const s = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  // There is no dependency list on purpose: the effect runs after each render, so the controller
  // holds the current callbacks and not those of an earlier render. It is also how the controller
  // learns that the dialog was opened, closed or switched to another mode, and for that it must
  // run while visible is false too.
  useEffect(() => {
    controller.setHost({
      visible: props.visible,
      mode: props.mode,
      userRole: props.userRole,
      onClose: props.onClose,
      onCourtesyCreated: props.onCourtesyCreated,
      onCourtesyAuthorized: props.onCourtesyAuthorized,
    });
  });
  // Tied to unmounting, not to hiding: a dialog with visible false keeps its controller and its
  // subscription. The dependency stays the same for the component's lifetime, so renders in
  // between do not dispose it.
  useEffect(() => () => controller.dispose(), [controller]);

  // Must stay below the hooks. An earlier return would change the number of hooks between renders
  // and would also keep the controller from being told that the dialog closed.
  if (!visible) return null;
  // The candidates are defined at module level, so the type is stable between renders and inputs
  // keep their focus while typing. Switching mode changes the type and mounts a fresh screen.
  const Screen = mode === 'manage' ? ManageScreen : mode === 'stats' ? StatsScreen : RequestScreen;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="courtesy-modal">
          <View style={styles.header}>
            <Text style={styles.title}>{TITLES[mode] ?? 'Solicitar cortesía'}</Text>
            <Pressable onPress={onClose} accessibilityRole="button" testID="courtesy-close">
              <Text style={styles.link}>Cerrar</Text>
            </Pressable>
          </View>
          <Screen s={s} c={controller} userRole={userRole} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card is limited to 90 percent of the height and clips what overflows. The scroll style lets
 * the request form shrink inside that limit; without it a long form could push the footer and its
 * send button out of view. The half and actionButton styles use flex 1 to split a row evenly.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '90%',
    backgroundColor: colors.bgSecondary,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSubtle,
  },
  title: { color: colors.textPrimary, fontSize: 18, fontWeight: '700' },
  body: { padding: 16, gap: 12 },
  scroll: { flexShrink: 1 },
  footer: {
    padding: 16,
    borderTopWidth: 1,
    borderTopColor: colors.borderSubtle,
  },
  center: { padding: 32, alignItems: 'center', gap: 8 },
  emptyTitle: { color: colors.textPrimary, fontSize: 16, fontWeight: '700' },
  muted: { color: colors.textMuted, fontSize: 13 },
  box: {
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    backgroundColor: colors.whiteBg05,
    borderRadius: 12,
    padding: 12,
    gap: 4,
  },
  boxTitle: { color: colors.textPrimary, fontSize: 15, fontWeight: '700' },
  line: { color: colors.textSecondary, fontSize: 14 },
  total: { color: colors.textPrimary, fontSize: 22, fontWeight: '800' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.borderMedium,
  },
  chipSelected: { backgroundColor: colors.accentBg, borderColor: colors.accentBorder },
  chipText: { color: colors.textSecondary, fontSize: 13 },
  chipTextSelected: { color: colors.accentPrimary, fontWeight: '700' },
  field: { gap: 4 },
  fieldLabel: { color: colors.textSecondary, fontSize: 13, fontWeight: '600' },
  input: {
    borderWidth: 1,
    borderColor: colors.borderMedium,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    color: colors.textPrimary,
    fontSize: 14,
  },
  inputMultiline: { minHeight: 72, textAlignVertical: 'top' },
  itemsHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  itemBox: {
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    borderRadius: 10,
    padding: 10,
    gap: 6,
  },
  row: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
  link: { color: colors.accentPrimary, fontSize: 14, fontWeight: '700' },
  smallButton: { paddingVertical: 6 },
  primary: {
    backgroundColor: colors.accentPrimary,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
  },
  primaryText: { color: colors.bgPrimary, fontSize: 16, fontWeight: '800' },
  dimmed: { opacity: 0.5 },
  actionButton: { flex: 1, borderWidth: 1, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  actionText: { fontSize: 14, fontWeight: '700' },
});
