import { colors } from '../../ui/theme';

// The tables section, its cards and the cart panel beside them.
export const tablesSheet = {
  tablesSection: { flex: 1, flexDirection: 'row' },
  tablesSectionStacked: { flexDirection: 'column' },
  tablesGridPane: { flex: 1, padding: 12 },
  tablesGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tableCard: {
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    backgroundColor: colors.bgCard,
    gap: 4,
  },
  tableCardActive: { borderColor: colors.accentPrimary },
  tableCardOccupied: { borderColor: colors.orangeBorder, backgroundColor: colors.orangeBg },
  tableCardName: { color: colors.textPrimary, fontSize: 15, fontWeight: '700' },
  tableCardStatus: { color: colors.textMuted, fontSize: 12 },
  cartPane: {
    width: 360,
    borderLeftWidth: 1,
    borderLeftColor: colors.borderSubtle,
    backgroundColor: colors.bgSecondary,
    padding: 12,
    gap: 8,
  },
  cartTitle: { color: colors.textPrimary, fontSize: 16, fontWeight: '700' },
  cartLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  cartLineText: { color: colors.textSecondary, fontSize: 13, flexShrink: 1 },
  cartTotal: { color: colors.accentPrimary, fontSize: 18, fontWeight: '700' },
  emptyText: { color: colors.textMuted, fontSize: 13, textAlign: 'center', padding: 16 },
} as const;
