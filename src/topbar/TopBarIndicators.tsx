/** Small views of the top bar: connection badge, card-terminal chip, brand block and user chip. */
import { memo, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { toTitle } from '../common/valueUtils';
import { getCachedLogoDataUri } from '../printing/cachedLogo';
import { colors } from '../ui/theme';
import type { TerminalStationStatus } from '../payments/terminal/useTerminalStationStatusStore';

/** The fields the chip reads. */
export type TerminalChipStatus = Pick<TerminalStationStatus, 'hasTerminal' | 'deviceStatus' | 'terminalName'>;

/**
 * Calling it without the prop draws the active look, because online defaults to true and only an
 * explicit false turns it to danger. No text is drawn, so the accessibility label is the one place
 * where the state is put into words.
 */
export const SystemStatusBadge = memo(function SystemStatusBadge({ online = true }: { online?: boolean }) {
  // One tone feeds the border, the ring and the bar, so the three cannot disagree. The background
  // is chosen by the same flag further down.
  const tone = online ? colors.accentPrimary : colors.danger;
  return (
    <View
      accessibilityLabel={online ? 'Sistema activo' : 'Sin conexion'}
      testID="topbar-system-status"
      style={[
        styles.system,
        { borderColor: tone, backgroundColor: online ? colors.accentBg15 : colors.dangerBg },
      ]}
    >
      <View style={[styles.ring, { borderColor: tone }]} />
      <View style={[styles.bar, { backgroundColor: tone }]} />
    </View>
  );
});

/**
 * The test is for truthiness, so an empty name falls back as null does. The badge uses the result
 * for both its visible text and its accessibility label, which keeps the two alike.
 */
export function terminalChipName(status: TerminalChipStatus): string {
  return status.terminalName ? status.terminalName : 'Terminal MP';
}

/**
 * memo compares the status by reference, so a new object with the same three fields still draws
 * the chip again.
 */
export const TerminalStatusBadge = memo(function TerminalStatusBadge({
  status,
}: {
  status: TerminalChipStatus | null;
}) {
  // The strict comparison means that a missing status or a flag that is not exactly true gives no
  // chip at all, rather than a red one. Red is kept for a terminal that exists but is not active.
  if (!status || status.hasTerminal !== true) return null;
  // Every value other than 'ACTIVE', an absent one included, is drawn in danger and announced as
  // "sin conexión".
  const active = status.deviceStatus === 'ACTIVE';
  const tone = active ? colors.accentPrimary : colors.danger;
  const name = terminalChipName(status);
  return (
    <View
      accessibilityLabel={`Terminal Mercado Pago: ${name}, ${active ? 'activa' : 'sin conexión'}`}
      testID="topbar-terminal-chip"
      style={[
        styles.terminal,
        { borderColor: tone, backgroundColor: active ? colors.accentBg15 : colors.dangerBg },
      ]}
    >
      <View style={[styles.dot, { backgroundColor: tone }]} />
      <Text style={[styles.terminalText, { color: tone }]} numberOfLines={1}>
        {name}
      </Text>
    </View>
  );
});

export interface TopBarBrandBlockProps {
  compact?: boolean;
  /**
   * Missing or empty shows as "Principal".
   */
  stationType?: string;
  /**
   * An empty label leaves out the whole second line instead of printing "Turno:" with nothing
   * after it.
   */
  shiftLabel?: string;
}

export const TopBarBrandBlock = memo(function TopBarBrandBlock({
  compact = false,
  stationType,
  shiftLabel = '',
}: TopBarBrandBlockProps) {
  // One key-value read per mount, never per drawing.
  const [logo] = useState(() => getCachedLogoDataUri() ?? null);
  // The logo is held in state from the first render, so one cached later appears only after the
  // block mounts again. Null and an empty string both lead to the lettered tile, which has the
  // same 40 by 40 size, so the text beside it does not move. Compact drops the text column and
  // keeps the tile.
  return (
    <View style={styles.brand}>
      {logo ? (
        <View style={[styles.tile, styles.logoTile]}>
          <Image source={{ uri: logo }} style={styles.logo} resizeMode="contain" testID="topbar-logo" />
        </View>
      ) : (
        <View style={[styles.tile, { backgroundColor: colors.accentPrimary }]}>
          <Text style={styles.tileText}>ZV</Text>
        </View>
      )}
      {compact ? null : (
        <View style={styles.column}>
          <Text style={styles.line} numberOfLines={1}>
            {toTitle(`Estacion: ${stationType || 'Principal'}`)}
          </Text>
          {shiftLabel ? (
            <Text style={styles.subLine} numberOfLines={1}>
              {toTitle(`Turno: ${shiftLabel}`)}
            </Text>
          ) : null}
        </View>
      )}
    </View>
  );
});

/**
 * Takes the first character of the first two words, in capitals: "ana  maria lopez" gives "AM". It
 * never returns an empty string, so the avatar always has something to show.
 */
export function userInitials(name: string): string {
  // Filtering out empty pieces keeps doubled or leading spaces from taking up one of the two
  // places. An empty name becomes the single word "?".
  const words = (name || '?').split(' ').filter((w) => w !== '');
  // Array.from splits by code point, so a first character made of a surrogate pair stays whole,
  // where indexing the string would cut it in half.
  const text = words
    .slice(0, 2)
    .map((w) => Array.from(w)[0]?.toUpperCase() ?? '')
    .join('');
  // Reached with empty text when the name is only spaces: it passes the earlier fallback, yet
  // leaves no words.
  return text || '?';
}

export interface UserChipProps {
  name: string;
  role: string;
  compact?: boolean;
}

/**
 * An empty name gives "?" in the avatar and "Sin usuario" beside it. The role's fallback is tested
 * after toTitle, so it depends on the converted text being empty.
 */
export const UserChip = memo(function UserChip({ name, role, compact = false }: UserChipProps) {
  return (
    <View style={styles.user} testID="topbar-user-chip">
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{userInitials(name)}</Text>
      </View>
      {compact ? null : (
        <View style={styles.userColumn}>
          <Text style={styles.line} numberOfLines={1}>
            {name || 'Sin usuario'}
          </Text>
          <Text style={styles.subLine} numberOfLines={1}>
            {toTitle(role) || 'Sin rol'}
          </Text>
        </View>
      )}
    </View>
  );
});

/**
 * Some numbers depend on each other. A radius of half the side makes a circle, as 17 for 34.
 * Inside its border the system badge is 32 high, so the centred ring spans 8 to 24 and the bar 7
 * to 16: it crosses the ring's top edge and ends at its centre. In the terminal chip, maxWidth
 * with a shrinking text cuts a long name short and keeps the dot visible.
 */
const styles = StyleSheet.create({
  system: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { width: 16, height: 16, borderRadius: 8, borderWidth: 2 },
  bar: { position: 'absolute', top: 7, width: 2, height: 9, borderRadius: 1 },
  terminal: {
    maxWidth: 140,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  terminalText: { fontSize: 12, fontWeight: '600', flexShrink: 1 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  tile: { width: 40, height: 40, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  logoTile: { backgroundColor: '#FFFFFF' },
  logo: { width: 36, height: 36 },
  tileText: { color: colors.bgPrimary, fontWeight: '800', fontSize: 14 },
  column: { flexShrink: 1 },
  line: { color: colors.textPrimary, fontSize: 13, fontWeight: '700' },
  subLine: { color: colors.textMuted, fontSize: 11 },
  user: { minWidth: 48, maxWidth: 170, flexDirection: 'row', alignItems: 'center', gap: 6 },
  avatar: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.accentBg15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.accentPrimary, fontWeight: '700', fontSize: 12 },
  userColumn: { flexShrink: 1 },
});
