import { colors } from '../../ui/theme';

// The direct-sale section: counter, VIP and staff carts beside the product grid.
export const directSaleSheet = {
  directSale: { flex: 1, flexDirection: 'row' },
  directSaleStacked: { flexDirection: 'column' },
  directSaleHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  directSaleTitle: { color: colors.textPrimary, fontSize: 16, fontWeight: '700' },
  directSaleCatalog: { flex: 1, padding: 12 },
  directSaleCart: { padding: 12, gap: 8, backgroundColor: colors.bgSecondary },
  headerButton: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.accentBorder,
    backgroundColor: colors.accentBg,
  },
  headerButtonText: { color: colors.accentPrimary, fontSize: 13, fontWeight: '700' },
  barProductGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  barProductCard: {
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    backgroundColor: colors.bgCard,
    gap: 4,
  },
  barProductName: { color: colors.textPrimary, fontSize: 15, fontWeight: '700' },
  barProductPrice: { color: colors.textMuted, fontSize: 12 },
  barCartLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  barCartLineText: { color: colors.textSecondary, fontSize: 13, flexShrink: 1 },
  barCartTotal: { color: colors.accentPrimary, fontSize: 18, fontWeight: '700' },
  barEmptyText: { color: colors.textMuted, fontSize: 13, textAlign: 'center', padding: 16 },
} as const;
