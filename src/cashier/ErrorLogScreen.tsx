/*
 * Draws the log screen of the cashier area, where the user's role decides which of the errors,
 * audit and comandas tabs exist. ErrorLogScreen reads role, error entries and unreadable records
 * live from stores, while audit events, the pending count and the day tallies are copied into
 * local state by an effect when one of their tabs is shown. The chosen tab is filtered through the
 * current permissions on each render, and the result picks the title, the right-hand header slot
 * and the body. The bodies turn plain arrays into cards through the small item components.
 * Clearing the log and discarding a record both pass through a confirmation alert first.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { isMerchEdition } from '../common/appEdition';
import { useAuthStore } from '../auth/useAuthStore';
import { getRecentAuditEvents, pendingAuditEventCount, type AuditEvent } from '../common/auditLog';
import { useErrorLogStore, type ErrorLogEntry } from '../common/errorLog';
import { showAlert } from '../platform/alert';
import {
  getComandaTallies,
  getTodayComandaTally,
  localDateKey,
  type ComandaDayTally,
} from '../printing/comandaTallies';
import {
  discardUnreadableRecord,
  useUnreadableRecordsStore,
  type UnreadableRecordReview,
} from '../sync/queueStoreBase';
import { UNREADABLE_RECORD_LABEL } from '../sync/storageRefusals';
import { colors } from '../ui/theme';
import { canViewComandaLog, canViewErrorLog } from './logAccess';
import {
  COMANDA_AUDIT_TYPES,
  auditDetailText,
  auditTypeLabel,
  errorSourceLabel,
  formatTimestamp,
  initialLogTab,
  shownLogTab,
  tallyDayLabel,
  withoutOrderRow,
  type LogTab,
} from './logScreenTexts';

/**
 * Keyed by LogTab, so a newly added tab does not compile until it has a title here. The shorter
 * labels on the tab buttons are a separate list inside ErrorLogScreen.
 */
const TITLES: Record<LogTab, string> = {
  errors: 'Log de Errores',
  audit: 'Bitácora',
  comandas: 'Comandas enviadas',
};

/**
 * An empty details string counts as absent, so the card ends after the message instead of drawing
 * a blank monospace line.
 */
export function ErrorItem({ entry }: { entry: ErrorLogEntry }) {
  return (
    <View style={styles.card}>
      <View style={styles.rowBetween}>
        <Text style={styles.strong}>{errorSourceLabel(entry.source)}</Text>
        <Text style={styles.muted}>{formatTimestamp(entry.timestamp)}</Text>
      </View>
      <Text style={styles.text}>{entry.message}</Text>
      {entry.details ? <Text style={styles.mono}>{entry.details}</Text> : null}
    </View>
  );
}

/** An unsynced record whose item does not read: reviewed here, and ended only by its discard. */
export function UnreadableRecordItem({
  record,
  userName,
}: {
  /**
   * Its domain and localId together name the record, both for the discard call and for the list
   * key.
   */
  record: UnreadableRecordReview;
  /**
   * Handed on to the discard call; the screen passes 'Sin usuario' when the signed-in user has no
   * usable name.
   */
  userName: string;
}) {
  // Pressing the link deletes nothing by itself. The discard starts from the destructive button of
  // the alert, and "Cancelar" has no handler, so it leaves the record as it was.
  const askDiscard = () =>
    showAlert(
      'Descartar registro',
      `Se borrará el registro ${record.localId} de este dispositivo y su contenido quedará en el log. ¿Continuar?`,
      [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Descartar con registro',
          style: 'destructive',
          // The handler returns nothing to the alert: `void` marks the promise as deliberately not
          // awaited, and its result is handled in the `then`.
          onPress: () =>
            void discardUnreadableRecord(record.domain, record.localId, userName).then((ok) => {
              // A false result is the one outcome announced here. After a success the card goes
              // away when the reviews store no longer lists the record.
              if (!ok) showAlert('Error', 'No se pudo descartar el registro. Intenta de nuevo.');
            }),
        },
      ],
    );
  return (
    <View style={styles.card}>
      <View style={styles.rowBetween}>
        <Text style={styles.strong}>{record.localId}</Text>
        <Text style={styles.muted}>
          {`${record.atKind === 'created' ? 'Creado' : 'Detectado'} ${formatTimestamp(record.at)}`}
        </Text>
      </View>
      <Text style={styles.muted}>{`Cola ${record.domain}`}</Text>
      <Text style={styles.mono}>{record.readable}</Text>
      <Pressable onPress={askDiscard} accessibilityRole="button">
        <Text style={styles.link}>Descartar con registro</Text>
      </Pressable>
    </View>
  );
}

/**
 * The event carries its time as text, so it is parsed to milliseconds first, the same form in
 * which ErrorItem passes its timestamp to the formatter.
 */
export function AuditItem({ event }: { event: AuditEvent }) {
  // Kept in a variable because it is both tested and drawn: an empty text leaves the line out.
  const detail = auditDetailText(event);
  return (
    <View style={styles.card}>
      <View style={styles.rowBetween}>
        <Text style={styles.strong}>{`#${event.seq} · ${auditTypeLabel(event.type)}`}</Text>
        <Text style={styles.muted}>{formatTimestamp(Date.parse(event.ts))}</Text>
      </View>
      <Text style={styles.muted}>{event.userName ?? 'Sin usuario'}</Text>
      {detail !== '' ? <Text style={styles.text}>{detail}</Text> : null}
    </View>
  );
}

/**
 * The test id is built from the label, so rewording a label changes the id, and several day cards
 * on the screen repeat the same ids.
 */
export function TallyRow({
  label,
  value,
  alert,
  hint,
}: {
  label: string;
  /**
   * Already formatted text, which lets a row show something other than a bare count.
   */
  value: string;
  /**
   * Decided by the caller; the row never inspects the value to choose the danger colour.
   */
  alert: boolean;
  /**
   * Nested inside the label's Text, so it flows and wraps with the label rather than taking a
   * column of its own.
   */
  hint?: string;
}) {
  return (
    <View style={styles.rowBetween}>
      <Text style={styles.text}>
        {label}
        {hint ? <Text style={styles.hint}>{`  ${hint}`}</Text> : null}
      </Text>
      <Text style={[styles.strong, alert ? { color: colors.danger } : null]} testID={`tally-${label}`}>
        {value}
      </Text>
    </View>
  );
}

export function ComandaDayCard({ tally, isToday }: { tally: ComandaDayTally; isToday: boolean }) {
  // Singular for exactly one: 1 gives "1 comanda", while 0 and 2 give "0 comandas" and "2
  // comandas".
  const sends = `${tally.sends} comanda${tally.sends === 1 ? '' : 's'}`;
  // Rule shared by the problem counters: 0 stays in the normal colour, and 1 or more turns red.
  const above = (n: number) => n > 0;
  // Value, alert and hint of this row come together from one helper, so it does not follow the
  // plain above-zero rule of its neighbours.
  const noOrder = withoutOrderRow(tally);
  // A tally may lack byDestination; the empty object then yields no pairs and the badge row is
  // left out.
  const destinations = Object.entries(tally.byDestination ?? {});
  return (
    <View style={[styles.card, isToday ? { borderColor: colors.accentPrimary } : null]}>
      <View style={styles.rowBetween}>
        <Text style={styles.strong}>{isToday ? 'HOY' : tallyDayLabel(tally.date)}</Text>
        <Text style={styles.muted}>{sends}</Text>
      </View>
      <TallyRow label="Enviadas a cocina/barra" value={String(tally.sends)} alert={false} />
      <TallyRow label="Unidades enviadas" value={String(tally.units)} alert={false} />
      <TallyRow label="Reimpresiones" value={String(tally.reprints)} alert={false} />
      <TallyRow
        label="No llegaron a papel"
        value={String(tally.withFailures)}
        alert={above(tally.withFailures)}
        hint="impresora falló o sin área"
      />
      {/* The duplicate detector compares comandas within one minute. */}
      <TallyRow
        label="Posibles duplicadas"
        value={String(tally.duplicates)}
        alert={above(tally.duplicates)}
        hint="mismo contenido en 1 min"
      />
      <TallyRow label="Sin orden asociada" value={noOrder.value} alert={noOrder.alert} hint={noOrder.hint} />
      <TallyRow
        label="Rechazadas por el servidor"
        value={String(tally.syncFailed)}
        alert={above(tally.syncFailed)}
      />
      <TallyRow
        label="Órdenes canceladas tras comandar"
        value={String(tally.cancelled)}
        alert={above(tally.cancelled)}
      />
      <TallyRow
        label="Unidades retiradas de comanda"
        value={String(tally.itemsPulled)}
        alert={above(tally.itemsPulled)}
      />
      {destinations.length > 0 ? (
        <View style={styles.badges}>
          {destinations.map(([dest, count]) => (
            <Text key={dest} style={styles.badge}>{`${dest}: ${count}`}</Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Accepts the stored user in whatever shape it has. A name of "  Ana " becomes "Ana", and a
 * missing, non-text or blank name becomes 'Sin usuario', so callers can count on a non-empty
 * string.
 */
function userNameOf(user: unknown): string {
  if (typeof user !== 'object' || user === null) return 'Sin usuario';
  const name = (user as { name?: unknown }).name;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : 'Sin usuario';
}

/**
 * `role` wins and `user_role` is consulted when the first is null or undefined; an empty `role` is
 * returned as it is. The result stays unknown, leaving its interpretation to the access checks.
 */
function userRole(user: unknown): unknown {
  if (typeof user !== 'object' || user === null) return undefined;
  const u = user as { role?: unknown; user_role?: unknown };
  return u.role ?? u.user_role;
}

export function ErrorLogScreen() {
  const navigation = useNavigation();
  const route = useRoute();
  // Route params are optional and the value is a loose string, so it goes through initialLogTab
  // along with the permissions instead of being used as a tab directly.
  const initialTab = (route.params as { initialTab?: string } | undefined)?.initialTab;
  const role = useAuthStore((s) => userRole(s.user));
  const errorsAllowed = canViewErrorLog(role);
  // Two conditions must hold: the merch edition has no comandas tab whatever the role, and
  // elsewhere the role decides.
  const comandasAllowed = !isMerchEdition() && canViewComandaLog(role);
  // The initialiser runs on the first render only. Later changes of role or route params do not
  // touch `selected`; shownLogTab accounts for the permissions afterwards.
  const [selected, setSelected] = useState<LogTab>(() =>
    initialLogTab(initialTab, errorsAllowed, comandasAllowed),
  );
  // Taken once per mount, so re-renders compare the tallies against the same day key.
  const [today] = useState(() => localDateKey());
  const [recent, setRecent] = useState<AuditEvent[]>([]);
  const [pending, setPending] = useState(0);
  const [tallies, setTallies] = useState<ComandaDayTally[]>([]);
  // This and the reviews below are live subscriptions, unlike the snapshots above, so the errors
  // tab redraws when its stores change.
  const entries = useErrorLogStore((s) => s.entries);
  const unreadable = useUnreadableRecordsStore((s) => s.reviews);
  const userName = useAuthStore((s) => userNameOf(s.user));
  // Use this, not `selected`, for anything drawn: it is recomputed from the current permissions,
  // while `selected` just remembers the last press.
  const shown = shownLogTab(selected, errorsAllowed, comandasAllowed);
  const anyAllowed = errorsAllowed || comandasAllowed;

  // Snapshots: read once each time the tab is shown, never polled.
  useEffect(() => {
    // The errors tab needs no snapshot since its data is subscribed, and a role without access
    // triggers no reads at all.
    if (!anyAllowed || shown === 'errors') return;
    // Both the audit and the comandas tab draw from this one list, so it is refreshed for either.
    setRecent(getRecentAuditEvents());
    setPending(pendingAuditEventCount());
    if (shown === 'comandas') setTallies(getComandaTallies());
  }, [shown, anyAllowed]);

  const goBack = () => navigation.goBack();
  const back = (
    <Pressable onPress={goBack} accessibilityRole="button">
      <Text style={styles.link}>← Volver</Text>
    </Pressable>
  );

  // This return has to stay below the hooks: the role can change while the screen is mounted, and
  // React requires the same hooks in the same order on each render.
  if (!anyAllowed) {
    return (
      <View style={styles.screen}>
        <View style={styles.header}>
          {back}
          <Text style={styles.title}>Registros</Text>
          <View />
        </View>
        <Text style={styles.empty}>Tu rol no tiene acceso a estos registros.</Text>
      </View>
    );
  }

  // The action is fetched from the store at the moment of confirmation, so no subscription is
  // needed for it.
  const askClear = () =>
    showAlert('Limpiar log', 'Se borrarán todos los registros de errores. ¿Continuar?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Limpiar', style: 'destructive', onPress: () => useErrorLogStore.getState().clearAll() },
    ]);

  // The empty View is a third header child; without it, space-between would push the title to the
  // right edge.
  let right: React.ReactNode = <View />;
  if (shown === 'errors') {
    // Counts error entries alone, so the button can be off while unreadable records are still
    // listed below.
    const disabled = entries.length === 0;
    right = (
      <Pressable
        onPress={askClear}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        style={disabled ? styles.dimmed : null}
      >
        <Text style={styles.link}>Limpiar</Text>
      </Pressable>
    );
  } else if (shown === 'audit') {
    // With 3 pending events this reads "3 sin subir"; with none it reads "Al día". It is as old as
    // the last snapshot.
    right = <Text style={styles.muted}>{pending > 0 ? `${pending} sin subir` : 'Al día'}</Text>;
  }

  // The audit tab has no permission of its own: whoever may see errors gets both.
  const tabs: [LogTab, string][] = [];
  if (errorsAllowed) tabs.push(['errors', 'Errores'], ['audit', 'Bitácora']);
  if (comandasAllowed) tabs.push(['comandas', 'Comandas']);

  // Unreadable records are drawn beside ErrorsBody, not inside it, so their cards can stand above
  // the "Sin errores registrados" text.
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        {back}
        <Text style={styles.title}>{TITLES[shown]}</Text>
        {right}
      </View>
      <View style={styles.tabs}>
        {tabs.map(([tab, label]) => (
          <Pressable
            key={tab}
            onPress={() => setSelected(tab)}
            accessibilityRole="tab"
            accessibilityState={{ selected: shown === tab }}
            style={[styles.tab, shown === tab ? { backgroundColor: colors.accentPrimary } : null]}
          >
            <Text style={styles.text}>{label}</Text>
          </Pressable>
        ))}
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        {shown === 'errors' && unreadable.length > 0 ? (
          <>
            <Text style={styles.heading}>{UNREADABLE_RECORD_LABEL}</Text>
            {unreadable.map((r) => (
              <UnreadableRecordItem key={`${r.domain}:${r.localId}`} record={r} userName={userName} />
            ))}
          </>
        ) : null}
        {shown === 'errors' ? <ErrorsBody entries={entries} /> : null}
        {shown === 'audit' ? <AuditBody events={recent} /> : null}
        {shown === 'comandas' ? <ComandasBody events={recent} tallies={tallies} today={today} /> : null}
      </ScrollView>
    </View>
  );
}

function ErrorsBody({ entries }: { entries: ErrorLogEntry[] }) {
  if (entries.length === 0) return <Text style={styles.empty}>Sin errores registrados</Text>;
  // A Map keeps insertion order, so badges follow the first appearance of each source: entries
  // from A, B, A give A: 2, then B: 1.
  const counts = new Map<string, number>();
  for (const e of entries) counts.set(e.source, (counts.get(e.source) ?? 0) + 1);
  return (
    <>
      <View style={styles.badges}>
        {[...counts.entries()].map(([source, n]) => (
          <Text key={source} style={styles.badge}>{`${errorSourceLabel(source)}: ${n}`}</Text>
        ))}
      </View>
      {entries.map((e) => (
        <ErrorItem key={e.id} entry={e} />
      ))}
    </>
  );
}

function AuditBody({ events }: { events: AuditEvent[] }) {
  if (events.length === 0)
    return <Text style={styles.empty}>Sin eventos registrados en este dispositivo.</Text>;
  // The key joins seq and ts, so two events that share one of them still count as different rows.
  return (
    <>
      {events.map((e) => (
        <AuditItem key={`${e.seq}-${e.ts}`} event={e} />
      ))}
    </>
  );
}

function ComandasBody({
  events,
  tallies,
  today,
}: {
  events: AuditEvent[];
  tallies: ComandaDayTally[];
  today: string;
}) {
  // Filters the same recent events the audit tab shows, so this list can be empty while the day
  // cards above it have counts.
  const list = events.filter((e) => COMANDA_AUDIT_TYPES.includes(e.type));
  // Guarantees a card for today. With stored days 09 and 08 and today 10, the cards are 10, 09,
  // 08; when today is already stored, the list is used unchanged.
  const cards = tallies.some((t) => t.date === today) ? tallies : [getTodayComandaTally(), ...tallies];
  return (
    <>
      {cards.map((t) => (
        <ComandaDayCard key={t.date} tally={t} isToday={t.date === today} />
      ))}
      <Text style={styles.heading}>Últimas comandas de esta tablet</Text>
      {list.length === 0 ? (
        <Text style={styles.empty}>Aún no hay comandas registradas en este dispositivo.</Text>
      ) : (
        list.map((e) => <AuditItem key={`${e.seq}-${e.ts}`} event={e} />)
      )}
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgPrimary },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSubtle,
  },
  title: { color: colors.textPrimary, fontSize: 18, fontWeight: '700' },
  link: { color: colors.accentPrimary, fontWeight: '600' },
  dimmed: { opacity: 0.4 },
  tabs: { flexDirection: 'row', gap: 8, padding: 8 },
  tab: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 8, backgroundColor: colors.bgCard },
  body: { padding: 12, gap: 8 },
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    padding: 10,
    gap: 4,
  },
  rowBetween: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  strong: { color: colors.textPrimary, fontWeight: '700' },
  text: { color: colors.textPrimary },
  muted: { color: colors.textMuted },
  hint: { color: colors.textMuted, fontSize: 11 },
  mono: { color: colors.textMuted, fontFamily: 'monospace', fontSize: 11 },
  empty: { color: colors.textMuted, padding: 16, textAlign: 'center' },
  heading: { color: colors.textPrimary, fontWeight: '700', marginTop: 8 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  badge: {
    color: colors.textPrimary,
    backgroundColor: colors.whiteBg05,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
  },
});

/**
 * The same component under a second form of export, so both named and default imports work.
 */
export default ErrorLogScreen;
