// The POS catalog picker: category chips, folding search with exact-SKU add, product cards and
// the variation chooser. Every pick goes to the caller; the grid keeps no cart.
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { isMerchEdition } from '../../common/appEdition';
import {
  useProductsStore,
  type CatalogCategory,
  type CatalogProduct,
  type ProductVariation,
} from '../../domain/useProductsStore';
import { colors } from '../../ui/theme';
import { DialogButton, DialogFrame, dialogStyles } from '../../ui/DialogFrame';
import { useLayoutStyleStore } from '../../ui/useLayoutStyleStore';
import {
  deriveCategories,
  filterByCategory,
  findExactSku,
  firstCategoryId,
  foldText,
  formatMoney,
  isBlockedAsReserved,
  isVariationSelectable,
  reservedProductIds,
  searchProducts,
  sortProducts,
  variationAttributeText,
  variationProduct,
  warmSearchKeys,
  type ProductSortMode,
} from './productGridFilters';
import { shownCategoryIcon } from './shownCategoryIcon';
import { useMerchHoldsStore } from '../../domain/useMerchHoldsStore';

/**
 * Passing either products or categories switches the grid to the caller's data; with neither it
 * reads the products store. Categories without products therefore show chips over an empty list.
 */
export interface ProductGridProps {
  /**
   * Receives either a plain product or one built from a chosen variation, so the caller does not
   * have to handle the choice of variant.
   */
  onAddItem: (product: CatalogProduct) => void;
  categories?: CatalogCategory[];
  products?: CatalogProduct[];
  /**
   * Read only with the caller's data; in store mode the store's own loading flag is used.
   */
  isLoading?: boolean;
  /**
   * Trimmed before display, and a blank message gives way to the default text. While a search is
   * active, the "no results" text takes precedence over it.
   */
  emptyMessage?: string;
}

// Cards built at first and per batch; the list counts rows, so these are divided by the columns.
export const GRID_INITIAL_CARDS = 16;
/**
 * The division is rounded up to whole rows. Three columns give 6 rows at first and 4 per batch, so
 * 18 and 12 cards; four columns give 4 and 3 rows, so 16 and 12 cards.
 */
export const GRID_BATCH_CARDS = 12;
const PLATE_ICON = '\u{1F37D}\u{FE0F}';
/**
 * One shared array keeps the same identity across renders, so the memos and effects that depend on
 * the source list do not run again for an empty list.
 */
const EMPTY_PRODUCTS: CatalogProduct[] = [];
/**
 * Sharing one set means that a change of holds in the restaurant edition leaves renderItem, and
 * with it the cards, untouched.
 */
const NO_RESERVED: ReadonlySet<number> = new Set();

/**
 * The choice is made once, when the module loads. Without requestAnimationFrame a 16 ms timer
 * stands in, about one frame at 60 per second.
 */
const nextFrame: (run: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (run) => {
        requestAnimationFrame(() => run());
      }
    : (run) => {
        setTimeout(run, 16);
      };

/**
 * Products pass through four steps: source list, category, sort, then text. Each step is memoised
 * on its own inputs, so a keystroke repeats only the last one, while a new source list runs them
 * all.
 */
function ProductGridView({ onAddItem, categories, products, isLoading, emptyMessage }: ProductGridProps) {
  const callerMode = categories !== undefined || products !== undefined;
  // Decides whether sorting, stock lines and holds apply at all. It is read anew on each render.
  const retail = isMerchEdition();

  // Each selector takes one field, so other changes in the store do not redraw the grid. The hooks
  // run in caller mode too, because React needs the same hooks in the same order on every render.
  const storeCategories = useProductsStore((s) => s.categories);
  const storeSelectedCategoryId = useProductsStore((s) => s.selectedCategoryId);
  const storeIsLoading = useProductsStore((s) => s.isLoading);
  const storeProducts = useProductsStore((s) => s.products);
  const holds = useMerchHoldsStore((s) => s.holds);
  const layoutStyle = useLayoutStyleStore((s) => s.layoutStyle);

  // Holds the text exactly as typed, so the field shows blanks and capitals; folding happens where
  // the text is compared.
  const [searchText, setSearchText] = useState('');
  const [ownCategoryId, setOwnCategoryId] = useState<number | null>(null);
  const [sortMode, setSortMode] = useState<ProductSortMode>('name');
  const [isSwitchingSort, setSwitchingSort] = useState(false);
  // A product here opens the chooser, and null closes it.
  const [chooserProduct, setChooserProduct] = useState<CatalogProduct | null>(null);

  // Runs on mount, and again if the grid changes from the caller's data to the store's. The action
  // is fetched through getState, so it need not be a dependency.
  useEffect(() => {
    if (!callerMode) void useProductsStore.getState().loadFromCacheOrFetch();
  }, [callerMode]);

  const sourceList = useMemo<readonly CatalogProduct[]>(() => {
    // The check is made at run time, so a value that is not an array shows an empty grid instead
    // of breaking the filters.
    if (callerMode) return Array.isArray(products) ? products : EMPTY_PRODUCTS;
    // storeProducts is read so that a reload recomputes the list.
    void storeProducts;
    // The store filters by category itself, which is why the category step further down passes
    // this list through unchanged.
    return useProductsStore.getState().getProductsForCategory(storeSelectedCategoryId);
  }, [callerMode, products, storeProducts, storeSelectedCategoryId]);

  // The arrow returns the result of warmSearchKeys, so if that is a function, React runs it as the
  // cleanup when the list changes or the grid unmounts.
  useEffect(() => warmSearchKeys(sourceList), [sourceList]);

  const categoryList = useMemo<CatalogCategory[]>(() => {
    if (!callerMode) return storeCategories;
    return Array.isArray(categories) ? categories : deriveCategories(sourceList);
  }, [callerMode, categories, storeCategories, sourceList]);

  // A caller-list choice whose category left the list falls back to every category.
  const ownChoiceStillListed = ownCategoryId === null || categoryList.some((c) => c.id === ownCategoryId);
  // The stale choice is already read as null during the render, so no frame is filtered by a
  // category that is gone. Clearing the state as well keeps the old choice from coming back if
  // that category is listed again.
  useEffect(() => {
    if (callerMode && !ownChoiceStillListed) setOwnCategoryId(null);
  }, [callerMode, ownChoiceStillListed]);

  const selectedCategoryId = callerMode
    ? ownChoiceStillListed
      ? ownCategoryId
      : null
    : storeSelectedCategoryId;

  // The store's list comes already filtered by its chip.
  const categoryFiltered = useMemo(
    () => (callerMode ? filterByCategory(sourceList, selectedCategoryId) : sourceList),
    [callerMode, sourceList, selectedCategoryId],
  );
  // The keystroke draws the field at once; the filtered cards follow in a render of their own, which
  // the next keystroke may replace, so typing never waits on the cards.
  const listedText = useDeferredValue(searchText);
  // Built from the deferred text, so the cards may lag behind the field for a moment. The SKU
  // lookup folds the current text itself and does not wait for this value.
  const foldedQuery = useMemo(() => foldText(listedText), [listedText]);
  // Depends on the holds array, so a new, changed or expired hold written to the store updates the
  // marks without new props.
  const reserved = useMemo(() => (retail ? reservedProductIds(holds) : NO_RESERVED), [retail, holds]);
  // Sorting before the text filter keeps each keystroke to one pass over the list.
  const sorted = useMemo(
    () => (retail ? sortProducts(categoryFiltered, sortMode) : categoryFiltered),
    [retail, categoryFiltered, sortMode],
  );
  // The text filter keeps the order it receives: with products sorted as 4, 1, 2, 3, a query
  // matching 1 and 2 shows them in that order.
  const shown = useMemo(() => searchProducts(sorted, foldedQuery), [sorted, foldedQuery]);
  const iconByCategory = useMemo(() => {
    const map = new Map<number, string>();
    for (const c of categoryList) {
      const icon = shownCategoryIcon(c.icon);
      // Categories without a drawable icon stay out of the map, so their lookup gives undefined
      // and the round card falls back to the plate.
      if (icon) map.set(c.id, icon);
    }
    return map;
  }, [categoryList]);

  const loading = callerMode ? isLoading === true : storeIsLoading;
  // The card takes its round shape from the column count being 4, so a change to these numbers
  // must be matched in renderItem.
  const columns = layoutStyle === 'round' ? 4 : 3;

  const onAddItemRef = useRef(onAddItem);
  // Updated on each render so that pick reaches the latest callback while keeping its own
  // identity. A parent that passes a new inline function each time therefore does not redraw every
  // card.
  onAddItemRef.current = onAddItem;

  // Card taps and SKU submits both end here. A product with variations opens the chooser and
  // reaches the caller only once a row is chosen; a missing flag counts as a plain product.
  const pick = useCallback((product: CatalogProduct) => {
    Keyboard.dismiss();
    if (product.hasVariations === true) setChooserProduct(product);
    else onAddItemRef.current(product);
  }, []);

  // In store mode the choice is written to the store, and the new selection comes back through the
  // subscription and yields a new source list.
  const selectCategory = useCallback(
    (id: number | null) => {
      if (callerMode) setOwnCategoryId(id);
      else useProductsStore.getState().selectCategory(id);
    },
    [callerMode],
  );

  const submitSearch = () => {
    // Searches the source list, not the cards on screen. With the caller's data a SKU is found
    // across categories, while in store mode the list is already limited to the chosen one.
    // Reserved products are passed along so that a held last unit cannot be added this way.
    const hit = findExactSku(sourceList, foldText(searchText), reserved);
    // An unknown, ambiguous or reserved SKU leaves the text in place, so it goes on working as an
    // ordinary search.
    if (!hit) return;
    pick(hit);
    setSearchText('');
  };

  const switchSort = (mode: ProductSortMode) => {
    // Ignores a press on the active mode, and any press while a switch is under way, so two
    // switches cannot overlap.
    if (mode === sortMode || isSwitchingSort) return;
    setSwitchingSort(true);
    // Sorting happens during a render and can hold up the screen. Waiting a frame lets the spinner
    // show first, and the second wait removes it after the new order has been set.
    nextFrame(() => {
      setSortMode(mode);
      nextFrame(() => setSwitchingSort(false));
    });
  };

  // A new identity makes the list render its rows again, so the dependencies are limited to what a
  // card shows or calls. A product without a category looks up key 0, which finds an icon only if
  // a listed category has that id.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<CatalogProduct>) => (
      <ProductCard
        product={item}
        round={columns === 4}
        retail={retail}
        reserved={isBlockedAsReserved(item, reserved)}
        icon={iconByCategory.get(firstCategoryId(item) ?? 0)}
        onPick={pick}
      />
    ),
    [columns, retail, reserved, iconByCategory, pick],
  );

  // An active search comes first, then the caller's message, then the default. For example, "
  // Nada aquí  " is shown as "Nada aquí" while the search is empty.
  const emptyText =
    foldedQuery !== ''
      ? 'No se encontraron productos'
      : emptyMessage && emptyMessage.trim() !== ''
        ? emptyMessage.trim()
        : 'Sin productos en esta categoría';
  // Kept, so that a keystroke leaves the list's own props unchanged until its cards change.
  const emptyNode = useMemo(
    () => <Text style={[styles.muted, styles.emptyText]}>{emptyText}</Text>,
    [emptyText],
  );

  return (
    <View style={styles.wrap}>
      <ChipBar categories={categoryList} selectedId={selectedCategoryId} onSelect={selectCategory} />

      <View style={styles.searchRow}>
        <TextInput
          testID="product-grid-search"
          style={styles.search}
          value={searchText}
          onChangeText={setSearchText}
          onSubmitEditing={submitSearch}
          placeholder="Buscar producto..."
          placeholderTextColor={colors.textMuted}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
        />
        {searchText.trim() !== '' ? (
          <Pressable style={styles.clear} onPress={() => setSearchText('')} accessibilityRole="button">
            <Text style={styles.clearText}>Limpiar</Text>
          </Pressable>
        ) : null}
        {retail ? (
          <View style={styles.sortRow}>
            <SortButton
              label="Nombre"
              active={sortMode === 'name'}
              disabled={isSwitchingSort}
              onPress={() => switchSort('name')}
            />
            <SortButton
              label="Más recientes"
              active={sortMode === 'newest'}
              disabled={isSwitchingSort}
              onPress={() => switchSort('newest')}
            />
            {isSwitchingSort ? (
              <ActivityIndicator
                testID="product-grid-sort-spinner"
                size="small"
                color={colors.accentPrimary}
              />
            ) : null}
          </View>
        ) : null}
      </View>

      {loading && shown.length > 0 ? (
        <View style={styles.banner}>
          <ActivityIndicator size="small" color={colors.accentPrimary} />
          <Text style={styles.bannerText}>Actualizando productos…</Text>
        </View>
      ) : null}

      {loading && shown.length === 0 ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.accentPrimary} />
          <Text style={styles.muted}>Cargando productos…</Text>
        </View>
      ) : (
        <FlatList
          key={`cols-${columns}`}
          testID="product-grid-list"
          data={shown as CatalogProduct[]}
          renderItem={renderItem}
          keyExtractor={productKey}
          numColumns={columns}
          initialNumToRender={Math.ceil(GRID_INITIAL_CARDS / columns)}
          maxToRenderPerBatch={Math.ceil(GRID_BATCH_CARDS / columns)}
          windowSize={5}
          removeClippedSubviews
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          contentContainerStyle={styles.gridContent}
          ListEmptyComponent={emptyNode}
        />
      )}

      {chooserProduct ? (
        <VariationChooser
          product={chooserProduct}
          onClose={() => setChooserProduct(null)}
          onPick={(variation) => {
            // Goes straight to the caller and not through pick, since the choice is already made.
            // The parent product is passed along because the result joins both: "Playera" and "M"
            // become "Playera · M".
            onAddItemRef.current(variationProduct(chooserProduct, variation));
            setChooserProduct(null);
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * Defined outside the component so that the list gets the same function on each render. Ids must
 * be unique within the list, since they identify the rows' cards.
 */
const productKey = (p: CatalogProduct) => String(p.id);

/**
 * Skips a redraw when the parent renders with the same props; changes in the subscribed stores
 * still come through.
 */
export const ProductGrid = memo(ProductGridView);

// Drawn again only when the categories or the choice change, not on every keystroke.
const ChipBar = memo(function ChipBar(props: {
  categories: CatalogCategory[];
  selectedId: number | null;
  onSelect: (id: number | null) => void;
}) {
  const { categories, selectedId, onSelect } = props;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipBar}
      contentContainerStyle={styles.chipRow}
      testID="product-grid-chips"
    >
      <Chip label="Todos" active={selectedId === null} onPress={() => onSelect(null)} />
      {categories.map((c) => (
        <Chip
          key={c.id}
          label={[shownCategoryIcon(c.icon), c.name].filter(Boolean).join(' ')}
          active={selectedId === c.id}
          onPress={() => onSelect(c.id)}
        />
      ))}
    </ScrollView>
  );
});

function Chip({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      style={[styles.chip, active && styles.chipActive]}
    >
      <Text style={[styles.chipText, active && styles.chipTextActive]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Both buttons are disabled during a switch, matching the guard in switchSort, and the active one
 * shares the chip's highlight.
 */
function SortButton(props: { label: string; active: boolean; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole="button"
      accessibilityState={{ selected: props.active, disabled: props.disabled }}
      style={[styles.sortButton, props.active && styles.chipActive]}
    >
      <Text style={[styles.chipText, props.active && styles.chipTextActive]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Every value is a primitive or keeps its identity between renders, which the shallow comparison
 * of memo relies on. An inline function or object passed here would redraw each card every time.
 */
interface ProductCardProps {
  product: CatalogProduct;
  round: boolean;
  retail: boolean;
  /**
   * Passed as a boolean instead of the whole set, so a change of holds redraws just the cards
   * whose own state flips.
   */
  reserved: boolean;
  /**
   * Undefined draws the plate on a round card; square cards show no icon.
   */
  icon: string | undefined;
  onPick: (product: CatalogProduct) => void;
}

const ProductCard = memo(function ProductCard({
  product,
  round,
  retail,
  reserved,
  icon,
  onPick,
}: ProductCardProps) {
  // The stock figure is not read here: an unreserved product marked available can be tapped even
  // if its count is 0.
  const disabled = !product.available || reserved;
  // A reservation takes precedence, so a product that is both held and unavailable reads
  // "APARTADO".
  const mark = reserved ? 'APARTADO' : !product.available ? 'Agotado' : null;
  // The stock line tests for a number, not for truthiness, so 0 is printed while a missing count
  // draws nothing. It appears in the retail edition only.
  return (
    <Pressable
      testID={`product-card-${product.id}`}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => onPick(product)}
      style={[round ? styles.roundCell : styles.card, disabled && styles.dimmed]}
    >
      {round ? (
        <View style={styles.circle}>
          <Text style={styles.roundIcon}>{icon ?? PLATE_ICON}</Text>
        </View>
      ) : null}
      <Text style={styles.cardName} numberOfLines={2}>
        {product.name}
      </Text>
      <Text style={styles.cardPrice}>{formatMoney(product.price)}</Text>
      {retail && typeof product.stockQuantity === 'number' ? (
        <Text style={styles.cardStock}>{`Existencia: ${product.stockQuantity}`}</Text>
      ) : null}
      {mark ? <Text style={reserved ? styles.reservedMark : styles.soldOutMark}>{mark}</Text> : null}
    </Pressable>
  );
});

/**
 * Lists the variations of one product and reports the chosen one. It adds nothing itself: the grid
 * builds the product for the caller and then closes the dialog.
 */
function VariationChooser(props: {
  product: CatalogProduct;
  onClose: () => void;
  onPick: (variation: ProductVariation) => void;
}) {
  // The chooser shows the product as it was when it opened.
  const [product] = useState(props.product);
  // A product can be flagged as variable yet carry no list; it then gets the message instead of
  // rows, and "Cancelar" still closes the dialog.
  const variations = product.variations ?? [];
  return (
    <DialogFrame
      maxWidth={480}
      maxHeight="85%"
      title={product.name}
      subtitle="Selecciona una variante"
      onBack={props.onClose}
      testID="variation-chooser"
    >
      <ScrollView style={styles.chooserList}>
        {variations.length === 0 ? (
          <Text style={styles.muted}>Este producto no tiene variantes disponibles.</Text>
        ) : (
          variations.map((v) => {
            // Stock counts here, unlike on a product card: a variation marked available with stock
            // 0 is dimmed and cannot be pressed.
            const enabled = isVariationSelectable(v);
            // Shown only when it adds something to the name: "Talla: Grande" appears under "L",
            // while empty text or a repeat of the name is left out.
            const attributes = variationAttributeText(v.attributes);
            // The stock line does not depend on the edition, and it prints 0, which tells the user
            // why a row is disabled.
            return (
              <Pressable
                key={v.id}
                testID={`variation-row-${v.id}`}
                accessibilityRole="button"
                accessibilityState={{ disabled: !enabled }}
                disabled={!enabled}
                onPress={() => props.onPick(v)}
                style={[styles.variationRow, !enabled && styles.dimmed]}
              >
                <View style={styles.flex}>
                  <Text style={styles.cardName}>{v.name}</Text>
                  {attributes !== '' && attributes !== v.name ? (
                    <Text style={styles.muted}>{attributes}</Text>
                  ) : null}
                  {v.sku ? <Text style={styles.muted}>{`SKU: ${v.sku}`}</Text> : null}
                  {typeof v.stockQuantity === 'number' ? (
                    <Text style={styles.muted}>{`Existencia: ${v.stockQuantity}`}</Text>
                  ) : null}
                </View>
                <Text style={styles.cardPrice}>{formatMoney(v.price)}</Text>
              </Pressable>
            );
          })
        )}
      </ScrollView>
      <View style={dialogStyles.buttons}>
        <DialogButton label="Cancelar" onPress={props.onClose} />
      </View>
    </DialogFrame>
  );
}

/**
 * The zero minimum height on wrap lets the list shrink and scroll inside its parent. Cards share
 * their row through flex, so a short last row stretches: with 5 cards in 3 columns, the last two
 * take half the width each.
 */
const styles = StyleSheet.create({
  wrap: { flex: 1, minHeight: 0 },
  flex: { flex: 1 },
  // The row keeps its full height on a short screen and scrolls sideways instead.
  chipBar: { flexGrow: 0, flexShrink: 0, paddingVertical: 6 },
  chipRow: { alignItems: 'center' },
  chip: {
    flexShrink: 0,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginRight: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    backgroundColor: colors.whiteBg05,
  },
  chipActive: { backgroundColor: colors.accentBg15, borderColor: colors.accentPrimary },
  chipText: { color: colors.textSecondary, fontSize: 13, fontWeight: '600' },
  chipTextActive: { color: colors.accentPrimary },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  search: {
    flex: 1,
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    backgroundColor: colors.bgSecondary,
    color: colors.textPrimary,
  },
  clear: { paddingHorizontal: 10, paddingVertical: 8 },
  clearText: { color: colors.accentPrimary, fontWeight: '600' },
  sortRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  sortButton: {
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.borderMedium,
  },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  bannerText: { color: colors.textMuted, fontSize: 12 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24 },
  muted: { color: colors.textMuted, fontSize: 12 },
  emptyText: { textAlign: 'center', padding: 24 },
  gridContent: { paddingBottom: 16 },
  card: {
    flex: 1,
    margin: 5,
    minHeight: 92,
    padding: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    backgroundColor: colors.bgCard,
  },
  roundCell: { flex: 1, margin: 5, alignItems: 'center', padding: 6 },
  circle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bgCard,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    marginBottom: 6,
  },
  roundIcon: { fontSize: 26 },
  dimmed: { opacity: 0.35 },
  cardName: { color: colors.textPrimary, fontSize: 14, fontWeight: '600' },
  cardPrice: { color: colors.accentPrimary, fontSize: 13, fontWeight: '700', marginTop: 4 },
  cardStock: { color: colors.textMuted, fontSize: 11, marginTop: 2 },
  reservedMark: { color: colors.warning, fontSize: 11, fontWeight: '800', marginTop: 2 },
  soldOutMark: { color: colors.danger, fontSize: 11, fontWeight: '800', marginTop: 2 },
  chooserList: { marginVertical: 8 },
  variationRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSubtle,
  },
});
