/*
 * Lists the store's products and lets a user search, create, edit and switch them on or off.
 * Replies pass through readers before they reach the screen: the load fills products and
 * categories together, and a save or a switch changes the local list and then asks the shared
 * products store for a background refresh. Form input stays text until checkProductForm turns it
 * into a name and a number, from which productBody builds the request. That order matters, because
 * productBody does not check name or price again. failureText picks the words for a failed call,
 * and an empty result makes the caller use its own text.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { catalogAPI } from '../api/catalogAPI';
import { productsManagementAPI } from '../api/productsManagementAPI';
import type { CategoriesAnswer, ProductsPageAnswer } from '../api/replies/catalogReplies';
import { isUnreadableReplyError } from '../api/replies/readerKit';
import { isStoreRefusal } from '../api/replyGate';
import {
  readManagedProduct,
  type ManagedCategory,
  type ManagedProduct,
} from '../api/replies/productManagementReplies';
import { readTypedAmount, round2 } from '../common/money';
import { pickText } from '../common/valueUtils';
import { useProductsStore } from '../domain/useProductsStore';
import { showAlert } from '../platform/alert';
import { colors } from '../ui/theme';
import { cashierDialog as d } from './cashierDialogStyles';

export type { ManagedCategory, ManagedProduct };

/**
 * Fields hold what was typed, so a half-written price can stay on screen. An empty categoryId
 * means that no category is chosen.
 */
export interface ProductFormState {
  name: string;
  price: string;
  categoryId: string;
  description: string;
  sku: string;
  status: 'publish' | 'draft';
}

export const EMPTY_PRODUCT_FORM: ProductFormState = {
  name: '',
  price: '',
  categoryId: '',
  description: '',
  sku: '',
  status: 'publish',
};

/**
 * Inclusive upper bound: 999999.99 is accepted and 1000000 is refused.
 */
export const MAX_PRODUCT_PRICE = 999999.99;

export const INVALID_PRICE_MESSAGE = 'Ingresa un precio válido.';

type Row = Record<string, unknown>;
/**
 * The null test is needed because typeof null is 'object'. Arrays pass too, and their named fields
 * read as undefined.
 */
const isObject = (v: unknown): v is Row => v !== null && typeof v === 'object';

/** The panel's rows of GET /products as that route's reader read them; rows it could not read stay out. */
export function managedProducts(answer: ProductsPageAnswer): ManagedProduct[] {
  // Yields one element or none per row, which filters and narrows the type in one step while
  // keeping the order.
  return answer.rows.flatMap((row) => (row.managed ? [row.managed] : []));
}

export function managedCategories(answer: CategoriesAnswer): ManagedCategory[] {
  // Copies just the id and the name that the chips and the row captions use.
  return answer.rows.map((row) => ({ id: row.category.id, name: row.category.name }));
}

/** Rows read one by one as the save replies are read; a row that does not read is left out. */
export function extractProducts(rows: readonly unknown[]): ManagedProduct[] {
  // The type predicate tells the compiler that the nulls are gone; a plain filter by comparison
  // may leave them in the type.
  return rows.map(readManagedProduct).filter((p): p is ManagedProduct => p !== null);
}

/**
 * The store's own words for a refusal, else the failure's message. A page, a refusal without words and
 * a reply that did not read give '' so that the call's own text shows.
 */
export function failureText(error: unknown): string {
  // Every level that is not an object becomes an empty one, so the reads below work for any thrown
  // value, a string or undefined included.
  const rec = isObject(error) ? error : {};
  if (rec.zorviUnreadablePage === true || isUnreadableReplyError(error)) return '';
  const response = isObject(rec.response) ? rec.response : {};
  const body = isObject(response.data) ? response.data : {};
  const data = isObject(body.data) ? body.data : {};
  // Candidates run from the body's own message and error to those nested in its data.
  const stored = pickText(body.message, body.error, data.message, data.error);
  // A refusal returns here even when it has no words. Falling through would show the error
  // object's technical message instead of the caller's text.
  if (isStoreRefusal(error)) return stored;
  return stored || pickText(rec.message);
}

/**
 * With ok true, name and price are set; with ok false, error is. saveProduct relies on this when
 * it asserts that both values are present.
 */
export interface ProductFormCheck {
  ok: boolean;
  error?: string;
  name?: string;
  price?: number;
}

/** Name, price validity, then the price bound: the first rule that fails wins. */
export function checkProductForm(form: ProductFormState): ProductFormCheck {
  const name = form.name.trim();
  if (!name) return { ok: false, error: 'El nombre es requerido.' };
  // An empty price is no price, though the amount reader reads an empty field as 0.
  const typed = form.price.trim() === '' ? ({ ok: false } as const) : readTypedAmount(form.price);
  // Zero is not refused here; a negative or non-finite amount gets the same message as text that
  // does not read.
  if (!typed.ok || !Number.isFinite(typed.value) || typed.value < 0) {
    return { ok: false, error: INVALID_PRICE_MESSAGE };
  }
  if (typed.value > MAX_PRODUCT_PRICE) {
    return { ok: false, error: `El precio no puede superar $${MAX_PRODUCT_PRICE.toFixed(2)}.` };
  }
  // Rounded to two decimals, and the name is the trimmed one, so the request carries these values
  // and not the raw text.
  return { ok: true, name, price: round2(typed.value) };
}

/** The body of a save: only fields with a value, and a description emptied on purpose as "". */
export function productBody(
  form: ProductFormState,
  checked: { name: string; price: number },
  editing: ManagedProduct | null,
): Row {
  const body: Row = { name: checked.name, price: checked.price, status: form.status };
  // The form keeps the id as text, while the request carries it as a number.
  const categoryId = parseInt(form.categoryId, 10);
  if (form.categoryId !== '' && Number.isFinite(categoryId)) body.category_id = categoryId;
  // Three outcomes: a text is sent trimmed; a blank field is sent as "" if the edited product had
  // a description, such as "Casero"; otherwise the key is left out. A new product with a blank
  // description therefore sends none.
  const description = form.description.trim();
  if (description) body.description = description;
  else if (editing && (editing.description ?? '').trim() !== '') body.description = '';
  // The edit form opens with this field blank, whatever the product has, so a blank must not be
  // sent as an empty value: it would look like a wish to clear it.
  const sku = form.sku.trim();
  if (sku) body.sku = sku;
  return body;
}

/**
 * Both lists only seed the first render. The panel still loads on mount, and a successful load
 * replaces them.
 */
export interface ProductManagementPanelProps {
  initialProducts?: ManagedProduct[];
  initialCategories?: ManagedCategory[];
}

/**
 * Fixed at two decimals, so 80 shows as $80.00.
 */
function priceText(n: number): string {
  return `$${n.toFixed(2)}`;
}

/** The "Productos" tab: the store's products listed, searched, created, edited and switched on or off. */
export function ProductManagementPanel({
  initialProducts = [],
  initialCategories = [],
}: ProductManagementPanelProps) {
  const [products, setProducts] = useState<ManagedProduct[]>(initialProducts);
  const [categories, setCategories] = useState<ManagedCategory[]>(initialCategories);
  // Without seeded products the first render shows the spinner and not the text for an empty list.
  const [loading, setLoading] = useState(initialProducts.length === 0);
  const [search, setSearch] = useState('');
  const [togglingId, setTogglingId] = useState<number | null>(null);
  // The ref is the actual lock: it changes at once, while togglingId reaches the handlers only
  // after a render. Two quick presses could otherwise both get through. The state exists to draw
  // the spinner on the right row.
  const togglingRef = useRef(false);
  const [editing, setEditing] = useState<ManagedProduct | null>(null);
  const [formShown, setFormShown] = useState(false);
  const [form, setForm] = useState<ProductFormState>(EMPTY_PRODUCT_FORM);
  const [saving, setSaving] = useState(false);
  const [formError, setFormError] = useState('');
  // Read after each await, so a reply that arrives once the panel has gone does not set state on
  // it.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode may run setup, cleanup and
    // setup in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The empty dependency list keeps this function the same across renders. The effect below
  // depends on it and would start a new load after each render if it changed.
  const loadCatalog = useCallback(async () => {
    setLoading(true);
    try {
      // Promise.all rejects as soon as either call fails, so neither setter runs and no
      // half-updated pair is shown.
      const [productsReply, categoriesReply] = await Promise.all([
        catalogAPI.getProducts(),
        catalogAPI.getCategories(),
      ]);
      if (!mounted.current) return;
      setProducts(managedProducts(productsReply));
      setCategories(managedCategories(categoriesReply));
    } catch {
      // Both lists or neither: a failure keeps what was shown.
    } finally {
      // Runs after a failure and after the early return too, so the spinner goes away in each case
      // where the panel is still there.
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void loadCatalog();
  }, [loadCatalog]);

  // Reads the store through getState at call time, so the panel does not subscribe and does not
  // render again when that store changes.
  const refreshInBackground = () => {
    useProductsStore.getState().refreshInBackground();
  };

  // Switches one product at a time across the whole list. The row changes after the reply and not
  // on the press, so a failure needs no rollback.
  const toggleAvailability = async (product: ManagedProduct) => {
    if (togglingRef.current) return;
    togglingRef.current = true;
    setTogglingId(product.id);
    try {
      const answer = await productsManagementAPI.toggleProductStatus(product.id);
      // Uses ?? because false is a real answer. Just when the reply names no state is the opposite
      // of the pressed row's value taken.
      const available = answer.available ?? !product.available;
      if (mounted.current) {
        // Maps over the current list and not the one from the time of the press, so changes made
        // while the call ran are kept.
        setProducts((list) => list.map((p) => (p.id === product.id ? { ...p, available } : p)));
      }
      // Outside the mounted check on purpose of effect: the product has changed in the store even
      // if the panel was closed meanwhile.
      refreshInBackground();
    } catch (error) {
      showAlert('Error', failureText(error) || 'Error al cambiar estado');
    } finally {
      // Released on success and failure alike; a lock left set would ignore each later press.
      togglingRef.current = false;
      if (mounted.current) setTogglingId(null);
    }
  };

  // A null editing marks the form as a creation. Clearing the old error and fields before showing
  // it keeps a previous product's input out.
  const openCreate = () => {
    setEditing(null);
    setForm(EMPTY_PRODUCT_FORM);
    setFormError('');
    setFormShown(true);
  };

  // Copies the product into text fields. Category 0 stands for none and becomes '', so no chip is
  // selected and no category_id is sent unless one is picked.
  const openEdit = (product: ManagedProduct) => {
    setEditing(product);
    setForm({
      name: product.name,
      price: String(product.price),
      categoryId: product.categoryId !== 0 ? String(product.categoryId) : '',
      description: product.description ?? '',
      sku: '',
      status: product.available ? 'publish' : 'draft',
    });
    setFormError('');
    setFormShown(true);
  };

  // Checks the form, sends it, then updates the list and closes the form. Any failure leaves the
  // form open with the typed values, so the user can try again.
  const saveProduct = async () => {
    const checked = checkProductForm(form);
    if (!checked.ok) {
      setFormError(checked.error ?? '');
      return;
    }
    setSaving(true);
    setFormError('');
    // Decides once whether this save updates or creates; the body, the call and the list change
    // all use the same value.
    const target = editing;
    try {
      const body = productBody(form, { name: checked.name!, price: checked.price! }, target);
      let product: ManagedProduct;
      // The inner try sets an unreadable reply apart from other failures: the store may have saved
      // the product, so the text asks for a refresh instead of claiming that the save failed.
      try {
        product = target
          ? await productsManagementAPI.updateProduct(target.id, body)
          : await productsManagementAPI.createProduct(body);
      } catch (error) {
        // Anything else goes on to the outer catch, which words it through failureText.
        if (!isUnreadableReplyError(error)) throw error;
        const what = target ? 'actualizado' : 'creado';
        if (mounted.current) {
          setFormError(`El servidor no devolvió el producto ${what}. Refresca la lista para verificar.`);
        }
        // Skips the list change, the refresh and the closing of the form; the finally block still
        // ends the saving state.
        return;
      }
      if (mounted.current) {
        // An edit replaces the product in place and keeps the order, while a creation puts it
        // first, where the user sees it without scrolling.
        setProducts((list) =>
          target ? list.map((p) => (p.id === target.id ? product : p)) : [product, ...list],
        );
      }
      refreshInBackground();
      // Reached just on success, so a failed save does not discard the input.
      if (mounted.current) setFormShown(false);
    } catch (error) {
      if (mounted.current) setFormError(failureText(error) || 'No se pudo guardar el producto.');
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Trimmed and lower-cased once, then looked for anywhere in the name: "TACO" finds "Tacos al
  // pastor". A blank query skips the filter and returns the full list.
  const query = search.trim().toLowerCase();
  const shown = query ? products.filter((p) => p.name.toLowerCase().includes(query)) : products;
  // Gives '' when the id is not among the loaded categories, so the caption stays blank.
  const categoryName = (id: number) => categories.find((c) => c.id === id)?.name ?? '';
  // Merges into the latest form state, so setting one field leaves the others as they are.
  const set = (changes: Partial<ProductFormState>) => setForm((f) => ({ ...f, ...changes }));

  return (
    <View style={styles.root} testID="product-panel">
      <View style={styles.toolbar}>
        <TextInput
          testID="product-search"
          value={search}
          onChangeText={setSearch}
          placeholder="Buscar producto..."
          placeholderTextColor={colors.textMuted}
          style={[d.input, styles.search]}
        />
        <Pressable
          accessibilityRole="button"
          onPress={openCreate}
          style={[d.button, d.buttonFilled, styles.add]}
        >
          <Text style={[d.buttonText, d.buttonTextFilled]}>+ Nuevo</Text>
        </Pressable>
      </View>
      {loading ? (
        <ActivityIndicator size="large" color={colors.accentPrimary} testID="product-loading" />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(p, i) => `${p.id}-${i}`}
          refreshing={false}
          onRefresh={() => {
            // The reload swaps the list for the large spinner through loading, which is why the
            // list's own refreshing flag stays false.
            void loadCatalog();
          }}
          ListEmptyComponent={
            <Text style={d.caption}>
              {search !== '' ? 'Sin resultados para esa búsqueda.' : 'No hay productos.'}
            </Text>
          }
          renderItem={({ item }) => {
            // Both prices are needed to show a sale. With 80 and 100 the row shows the badge,
            // $80.00 in the success colour and $100.00 struck through; with one missing it shows
            // the plain price. The assertion on regularPrice below rests on this test.
            const onSale = item.salePrice !== undefined && item.regularPrice !== undefined;
            return (
              <View style={styles.row} testID={`product-row-${item.id}`}>
                <View style={styles.rowText}>
                  <View style={styles.nameLine}>
                    <Text style={styles.name} numberOfLines={1}>
                      {item.name}
                    </Text>
                    {onSale ? <Text style={styles.badge}>%</Text> : null}
                  </View>
                  {item.categoryId !== 0 ? (
                    <Text style={d.caption}>{categoryName(item.categoryId)}</Text>
                  ) : null}
                  <View style={styles.nameLine}>
                    <Text style={[styles.price, onSale && { color: colors.success }]}>
                      {priceText(item.price)}
                    </Text>
                    {onSale ? <Text style={styles.regular}>{priceText(item.regularPrice!)}</Text> : null}
                  </View>
                </View>
                {togglingId === item.id ? (
                  <ActivityIndicator size="small" color={colors.accentPrimary} />
                ) : (
                  <Toggle
                    value={item.available}
                    label={`Disponible ${item.name}`}
                    onPress={() => {
                      void toggleAvailability(item);
                    }}
                  />
                )}
                <Pressable accessibilityRole="button" onPress={() => openEdit(item)} style={styles.edit}>
                  <Text style={d.buttonText}>Editar</Text>
                </Pressable>
              </View>
            );
          }}
        />
      )}
      {formShown ? (
        <Modal visible transparent animationType="fade" onRequestClose={() => setFormShown(false)}>
          <View style={d.backdrop}>
            <View style={d.card} testID="product-form">
              <ScrollView>
                <Text style={d.title} accessibilityRole="header">
                  {editing ? 'Editar producto' : 'Nuevo producto'}
                </Text>
                <Text style={d.label}>Nombre *</Text>
                <TextInput
                  testID="product-name"
                  value={form.name}
                  onChangeText={(name) => set({ name })}
                  placeholder="Nombre del producto"
                  placeholderTextColor={colors.textMuted}
                  style={d.input}
                />
                <Text style={d.label}>Precio *</Text>
                <TextInput
                  testID="product-price"
                  value={form.price}
                  onChangeText={(price) => set({ price })}
                  placeholder="0.00"
                  keyboardType="decimal-pad"
                  placeholderTextColor={colors.textMuted}
                  style={d.input}
                />
                <Text style={d.label}>Categoría</Text>
                <ScrollView horizontal contentContainerStyle={d.chips}>
                  {categories.map((c) => {
                    // Ids are compared as text, because that is how the form holds them. Pressing
                    // the selected chip again sets '' and so removes the choice.
                    const selected = form.categoryId === String(c.id);
                    return (
                      <Pressable
                        key={c.id}
                        accessibilityRole="button"
                        accessibilityState={{ selected }}
                        onPress={() => set({ categoryId: selected ? '' : String(c.id) })}
                        style={[d.chip, selected && d.chipSelected]}
                      >
                        <Text style={[d.chipText, selected && d.chipTextSelected]}>{c.name}</Text>
                      </Pressable>
                    );
                  })}
                </ScrollView>
                <Text style={d.label}>Descripción</Text>
                <TextInput
                  testID="product-description"
                  value={form.description}
                  onChangeText={(description) => set({ description })}
                  placeholder="Descripción opcional"
                  placeholderTextColor={colors.textMuted}
                  multiline
                  numberOfLines={3}
                  style={[d.input, styles.description]}
                />
                <Text style={d.label}>SKU</Text>
                <TextInput
                  testID="product-sku"
                  value={form.sku}
                  onChangeText={(sku) => set({ sku })}
                  placeholder="Código interno (opcional)"
                  placeholderTextColor={colors.textMuted}
                  style={d.input}
                />
                <View style={[styles.nameLine, styles.availableLine]}>
                  <Text style={d.label}>Disponible</Text>
                  <Toggle
                    value={form.status === 'publish'}
                    label="Disponible"
                    onPress={() => set({ status: form.status === 'publish' ? 'draft' : 'publish' })}
                  />
                </View>
                {formError ? (
                  <Text style={styles.error} testID="product-form-error">
                    {formError}
                  </Text>
                ) : null}
                <View style={d.buttons}>
                  <Pressable
                    accessibilityRole="button"
                    disabled={saving}
                    onPress={() => setFormShown(false)}
                    style={[d.button, saving && d.dimmed]}
                  >
                    <Text style={d.buttonText}>Cancelar</Text>
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    disabled={saving}
                    onPress={() => {
                      // Both buttons are disabled while saving, which keeps a second press from
                      // sending the same product twice.
                      void saveProduct();
                    }}
                    style={[d.button, d.buttonFilled, saving && d.dimmed]}
                    testID="product-save"
                  >
                    {saving ? (
                      <ActivityIndicator size="small" color={colors.bgPrimary} />
                    ) : (
                      <Text style={[d.buttonText, d.buttonTextFilled]}>
                        {editing ? 'Guardar cambios' : 'Crear producto'}
                      </Text>
                    )}
                  </Pressable>
                </View>
              </ScrollView>
            </View>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

/**
 * Holds no state: it draws the value it is given and reports presses, so the knob moves when the
 * caller's value changes. The label has to tell switches apart, since each row has one and the
 * form has another.
 */
function Toggle({ value, label, onPress }: { value: boolean; label: string; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      onPress={onPress}
      style={[styles.toggle, value && styles.toggleOn]}
    >
      <View style={[styles.knob, value && styles.knobOn]} />
    </Pressable>
  );
}

/**
 * Adds to the shared dialog styles what this panel alone needs. The toggle's sizes belong
 * together: 24 high less 2 of padding on each side leaves exactly the knob's 20, and the 44 width
 * leaves 40, so the knob has 20 to travel. Being on is drawn by aligning the knob to the far end.
 */
const styles = StyleSheet.create({
  root: { flex: 1, padding: 12 },
  toolbar: { flexDirection: 'row', gap: 10, marginBottom: 10 },
  search: { flex: 1 },
  add: { flex: 0, paddingHorizontal: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSubtle,
  },
  rowText: { flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { fontSize: 15, fontWeight: '600', color: colors.textPrimary, flexShrink: 1 },
  badge: {
    fontSize: 11,
    fontWeight: '700',
    color: colors.bgPrimary,
    backgroundColor: colors.success,
    borderRadius: 6,
    paddingHorizontal: 5,
  },
  price: { fontSize: 14, fontWeight: '700', color: colors.textPrimary },
  regular: { fontSize: 13, color: colors.textMuted, textDecorationLine: 'line-through' },
  edit: { borderWidth: 1, borderColor: colors.borderMedium, borderRadius: 8, padding: 8 },
  description: { minHeight: 72, textAlignVertical: 'top' },
  availableLine: { justifyContent: 'space-between', marginTop: 6 },
  error: { color: colors.danger, marginTop: 10 },
  toggle: {
    width: 44,
    height: 24,
    borderRadius: 12,
    padding: 2,
    backgroundColor: colors.whiteBg10,
  },
  toggleOn: { backgroundColor: colors.success },
  knob: { width: 20, height: 20, borderRadius: 10, backgroundColor: colors.textMuted },
  knobOn: { alignSelf: 'flex-end', backgroundColor: colors.textPrimary },
});
