/*
 * Draws the part of a printer form that picks its area, its categories and its extra products. The
 * component keeps no state of its own: chosen ids, open flags and search text are read from
 * form.state, and presses go back through the form's methods, while the reload press goes to the
 * areas object. The selected area narrows the category chips, but the product search runs over the
 * whole catalog, so products of other areas can be picked. Nothing here loads data on mount;
 * areas, categories and products show as they are handed in.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { CatalogCategory } from '../domain/catalogRows';
import type { CatalogProduct } from '../domain/useProductsStore';
import { colors } from '../ui/theme';
import type { PrinterFormController } from './PrinterFormState';
import { categoryOptionsFor, useProductSearch, type PrinterAreasState } from './printerRoutingScope';

export interface RoutingScopeFieldsProps {
  /**
   * Holds both the values shown and the methods that change them; selectedArea sits beside state,
   * not inside it.
   */
  form: PrinterFormController;
  /**
   * The whole state of usePrinterAreas, loader included. That hook does not load by itself, so
   * until its owner or the reload button calls loadPrinterAreas the list is empty and the "Sin
   * áreas" notice shows. A failed load also empties the list, so the error text and that notice
   * then appear together.
   */
  areas: PrinterAreasState;
  /**
   * Pass the same array while the catalog is unchanged: useProductSearch memoizes by reference,
   * and a new array on each render would fold the names again and repeat the filtering.
   */
  categories: readonly CatalogCategory[];
  /**
   * Here too the reference matters, since a new array means a new sort of the catalog. An empty
   * array is shown as a catalog not yet loaded, which is a different message from a search without
   * matches.
   */
  products: readonly CatalogProduct[];
}

/**
 * The heading of a foldable block. It draws neither the block's body nor remembers whether it is
 * open: the caller flips its own flag in onPress and renders the body by the same flag, so arrow
 * and body cannot disagree.
 */
function Disclosure({
  label,
  open,
  hint,
  onPress,
  testID,
}: {
  label: string;
  open: boolean;
  /**
   * Ready-made text from the caller: the number of picks when there are some, otherwise the action
   * a press would take. A folded block thus still shows that it holds a selection, for example "3
   * seleccionadas".
   */
  hint: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.disclosure} testID={testID}>
      <Text style={styles.label}>
        {open ? '▾' : '▸'} {label}
      </Text>
      <Text style={styles.hint}>{hint}</Text>
    </Pressable>
  );
}

/** The area, categories and extra products of a kitchen or bar printer. */
export function RoutingScopeFields({ form, areas, categories, products }: RoutingScopeFieldsProps) {
  const { state, selectedArea } = form;
  // With an area of categories [1, 2] just those two get chips; without an area the full list
  // does. A chosen id outside the options has no chip, yet it still counts in the hint and is
  // removed by "Limpiar selección".
  const categoryOptions = categoryOptionsFor(categories, selectedArea);
  // Called on each render, even while the product block is folded, because a hook may not sit
  // behind a condition. It gets the full categories rather than categoryOptions, so that products
  // of other areas can be found and labelled by their category name.
  const search = useProductSearch(products, categories, state.productSearch);
  // Zero has a meaning of its own here: routingScopeRecord then saves the selected area's
  // categories, so clearing the chips returns the printer to the area's assignment instead of
  // leaving it with no categories.
  const chosenCategories = state.chosenCategories.length;
  const chosenProducts = state.chosenProducts.length;

  // The reload button is disabled while loading so that presses cannot start overlapping loads,
  // and the old areas stay on screen meanwhile because the loader does not clear them at the
  // start. Its promise can be discarded with void since loadPrinterAreas catches a failed request
  // and turns it into areas.error.
  return (
    <View style={styles.root} testID="routing-scope">
      <View style={styles.field}>
        <View style={styles.row}>
          <Text style={styles.label}>Área asignada</Text>
          <Pressable
            accessibilityRole="button"
            disabled={areas.loading}
            onPress={() => void areas.loadPrinterAreas()}
            testID="areas-reload"
          >
            <Text style={styles.link}>{areas.loading ? 'Cargando...' : 'Recargar'}</Text>
          </Pressable>
        </View>
        <Text style={styles.hint}>Productos de esta área se imprimirán aquí.</Text>
        {areas.error ? <Text style={styles.error}>{areas.error}</Text> : null}
        {areas.areas.length === 0 ? (
          <Text style={styles.muted}>Sin áreas configuradas en backend.</Text>
        ) : (
          areas.areas.map((area) => {
            // The form keeps the area id as text, so the number has to be converted first: 3 ===
            // '3' is false and no row would be marked.
            const chosen = String(area.id) === state.areaIdText;
            return (
              <Pressable
                key={area.id}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                onPress={() => form.chooseArea(area)}
                style={[styles.option, chosen ? styles.optionChosen : null]}
                testID={`area-${area.id}`}
              >
                <Text style={styles.optionText}>{area.name}</Text>
                <Text style={styles.hint}>{area.categories.length} categ.</Text>
              </Pressable>
            );
          })
        )}
      </View>

      <View style={styles.field}>
        <Disclosure
          label="Categorías que imprime aquí"
          open={state.categoriesOpen}
          hint={
            chosenCategories > 0
              ? `${chosenCategories} seleccionadas`
              : state.categoriesOpen
                ? 'Ocultar'
                : 'Configurar'
          }
          onPress={() => form.update({ categoriesOpen: !state.categoriesOpen })}
          testID="categories-toggle"
        />
        {state.categoriesOpen ? (
          <>
            <Text style={styles.hint}>
              Los productos de estas categorías se enviarán a esta impresora. Si no seleccionas ninguna, se
              usa la asignación de área.
            </Text>
            {categoryOptions.length === 0 ? (
              <Text style={styles.muted}>
                {selectedArea
                  ? 'El área seleccionada no tiene categorías asignadas.'
                  : 'Sin categorías cargadas. Abre el POS para cargarlas.'}
              </Text>
            ) : (
              <View style={styles.chips}>
                {categoryOptions.map((c) => {
                  // The choice is looked up by id, not by position, so the mark stays right when
                  // another area changes which chips are listed.
                  const chosen = state.chosenCategories.includes(c.id);
                  return (
                    <Pressable
                      key={c.id}
                      accessibilityRole="button"
                      onPress={() => form.toggleCategory(c.id)}
                      style={[styles.chip, chosen ? styles.optionChosen : null]}
                      testID={`category-${c.id}`}
                    >
                      <Text style={styles.optionText}>{chosen ? `✓ ${c.name}` : c.name}</Text>
                    </Pressable>
                  );
                })}
              </View>
            )}
            {chosenCategories > 0 ? (
              <Pressable accessibilityRole="button" onPress={() => form.update({ chosenCategories: [] })}>
                <Text style={styles.link}>Limpiar selección</Text>
              </Pressable>
            ) : null}
          </>
        ) : null}
      </View>

      <View style={styles.field}>
        <Disclosure
          label="Productos extra (otras áreas)"
          open={state.productsOpen}
          hint={
            chosenProducts > 0
              ? `${chosenProducts} seleccionados`
              : state.productsOpen
                ? 'Ocultar'
                : 'Configurar'
          }
          onPress={() => form.update({ productsOpen: !state.productsOpen })}
          testID="products-toggle"
        />
        {state.productsOpen ? (
          <>
            <Text style={styles.hint}>
              Selecciona productos puntuales para forzarlos a esta impresora. Esto tiene prioridad sobre el
              enrutado por categoría.
            </Text>
            {products.length === 0 ? (
              <Text style={styles.muted}>Sin productos cargados. Abre el POS para cargarlos.</Text>
            ) : (
              <>
                <TextInput
                  value={state.productSearch}
                  onChangeText={(text) => form.update({ productSearch: text })}
                  placeholder="Buscar producto por nombre o categoría"
                  placeholderTextColor={colors.textMuted}
                  style={styles.input}
                  testID="product-search"
                />
                {search.matches.length === 0 ? (
                  <Text style={styles.muted}>No hay productos que coincidan con la búsqueda.</Text>
                ) : (
                  <>
                    {!state.productSearch.trim() && search.matches.length > search.visible.length ? (
                      <Text style={styles.hint}>
                        {`Mostrando ${search.visible.length} de ${search.matches.length}. Usa búsqueda para ver todos.`}
                      </Text>
                    ) : null}
                    {search.visible.map((p) => {
                      // Rows come from visible, not matches: with 200 products and no search, 160
                      // are drawn under "Mostrando 160 de 200". They are plain children, each one
                      // mounted, so the cap limits the work of opening the block. A chosen product
                      // past the cap has no row until a search finds it, but it is still counted.
                      // A category missing from the map is labelled by its number, such as
                      // "Categoría 12".
                      const chosen = state.chosenProducts.includes(p.id);
                      return (
                        <Pressable
                          key={p.id}
                          accessibilityRole="button"
                          onPress={() => form.toggleProduct(p.id)}
                          style={[styles.option, chosen ? styles.optionChosen : null]}
                          testID={`product-${p.id}`}
                        >
                          <Text style={styles.optionText}>{chosen ? `✓ ${p.name}` : p.name}</Text>
                          <Text style={styles.hint}>
                            {search.categoryNames.get(p.categoryId) ?? `Categoría ${p.categoryId}`}
                          </Text>
                        </Pressable>
                      );
                    })}
                  </>
                )}
                {chosenProducts > 0 ? (
                  <Pressable accessibilityRole="button" onPress={() => form.update({ chosenProducts: [] })}>
                    <Text style={styles.link}>{`Limpiar productos extra (${chosenProducts})`}</Text>
                  </Pressable>
                ) : null}
              </>
            )}
          </>
        ) : null}
      </View>
    </View>
  );
}

/**
 * In a style array the later entry wins, so optionChosen must follow option or chip to replace
 * their border and background. It sets just those two colours and can therefore serve both shapes.
 * The radius of 999 exceeds half of a chip's height, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  root: { gap: 14 },
  field: { gap: 6 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { color: colors.textPrimary, fontSize: 14, fontWeight: '700' },
  hint: { color: colors.textMuted, fontSize: 12 },
  muted: { color: colors.textSecondary, fontSize: 13, fontStyle: 'italic' },
  error: { color: colors.dangerLight, fontSize: 12 },
  link: { color: colors.accentPrimary, fontSize: 13, fontWeight: '600' },
  disclosure: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 6,
  },
  option: {
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    backgroundColor: colors.whiteBg05,
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  optionChosen: { borderColor: colors.accentBorder, backgroundColor: colors.accentBg15 },
  optionText: { color: colors.textPrimary, fontSize: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    backgroundColor: colors.whiteBg05,
    borderRadius: 999,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  input: {
    borderWidth: 1,
    borderColor: colors.borderMedium,
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 12,
    color: colors.textPrimary,
    backgroundColor: colors.whiteBg05,
  },
});
