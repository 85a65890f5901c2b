import { colors } from '../../ui/theme';

// The comandas board of an area station.
export const comandasSheet = {
  board: { flex: 1, padding: 12, gap: 10 },
  boardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  boardTitle: { color: colors.textPrimary, fontSize: 16, fontWeight: '700' },
  boardPills: { flexDirection: 'row', gap: 6 },
  boardPill: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: colors.whiteBg05,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
  },
  boardPillText: { color: colors.textSecondary, fontSize: 12, fontWeight: '600' },
  boardGrid: { flexDirection: 'row', flexWrap: 'wrap' },
  boardCell: { padding: 5 },
  comandaCard: {
    padding: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    backgroundColor: colors.bgCard,
    gap: 4,
  },
  comandaTable: { color: colors.textPrimary, fontSize: 14, fontWeight: '700' },
  comandaLine: { color: colors.textSecondary, fontSize: 12 },
  comandaMeta: { color: colors.textMuted, fontSize: 11 },
  boardEmptyText: { color: colors.textMuted, fontSize: 13, textAlign: 'center', padding: 16 },
} as const;
