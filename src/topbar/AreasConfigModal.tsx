/** Read-only viewer of the store's preparation areas of a station and the products of each. */
import { memo, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { configAPI } from '../api/configAPI';
import type { AreaProductsAnswer, AreasAnswer } from '../api/replies/catalogReplies';
import { colors } from '../ui/theme';

/**
 * What the left column needs of an area; the category ids are reduced to their count because
 * nothing else of them is drawn.
 */
export interface AreaRow {
  id: number;
  name: string;
  categoriesCount: number;
}

/**
 * What the right column needs of a product. The price must be a number, since the row calls
 * toFixed(2) on it: 40 is drawn as $40.00.
 */
export interface AreaProductRow {
  id: number;
  name: string;
  price: number;
  inStock: boolean;
}

/**
 * Keeps the order of the answer and drops nothing. An area with an empty name gets one from its
 * id, so id 7 reads "Área 7" and its row is never a blank button.
 */
export function areaRowsOf(answer: AreasAnswer): AreaRow[] {
  return answer.areas.map((area) => ({
    id: area.id,
    name: area.name || `Área ${area.id}`,
    categoriesCount: area.categoryIds.length,
  }));
}

/**
 * Each answer row wraps its product in areaProduct; this unwraps it and renames available to
 * inStock, keeping the order and any duplicates.
 */
export function areaProductRowsOf(answer: AreaProductsAnswer): AreaProductRow[] {
  return answer.rows.map(({ areaProduct }) => ({
    id: areaProduct.id,
    name: areaProduct.name,
    price: areaProduct.price,
    inStock: areaProduct.available,
  }));
}

export interface AreasConfigModalProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Undefined and null both mean the current station. The checks compare with those two values and
   * not for truthiness, so 0 would still be sent as a station id.
   */
  stationId?: number | null;
}

function AreasConfigModalView({ visible, onClose, stationId }: AreasConfigModalProps) {
  const [loadingAreas, setLoadingAreas] = useState(false);
  // An empty string means no error; the text is drawn only when it is non-empty.
  const [areasError, setAreasError] = useState('');
  const [areas, setAreas] = useState<AreaRow[]>([]);
  // The whole row is kept, not only the id, because the products heading needs its name.
  const [selected, setSelected] = useState<AreaRow | null>(null);
  const [loadingProducts, setLoadingProducts] = useState(false);
  const [products, setProducts] = useState<AreaProductRow[]>([]);
  // Mirrors the id of the selected area for the promise callbacks. A callback closes over the
  // state of the render that created it, so it would compare against an old selected; the ref
  // gives the value at the time the answer arrives.
  const selectedIdRef = useRef<number | null>(null);

  // Loads the areas each time the modal becomes visible or the station changes while it is open,
  // so reopening fetches a fresh list. While hidden it requests nothing.
  useEffect(() => {
    if (!visible) return;
    // Belongs to this run of the effect alone. The cleanup turns it false, and each callback below
    // checks it before touching state.
    let current = true;
    setLoadingAreas(true);
    setAreasError('');
    // The earlier selection may not exist in the new list, so the selection, its ref and its
    // products are cleared together before the request goes out.
    setSelected(null);
    // Without this, a product answer still on its way from the previous opening would pass the
    // stillSelected check and fill the list that is emptied just below.
    selectedIdRef.current = null;
    setProducts([]);
    // With no station the query is left out altogether instead of sending an empty station_id;
    // station 3 gives { station_id: 3 }.
    const query = stationId !== undefined && stationId !== null ? { station_id: stationId } : undefined;
    configAPI
      .getAreas(query)
      .then((answer) => {
        // An exception thrown while mapping the answer also lands in the catch below, so it is
        // shown like a failed request.
        if (current) setAreas(areaRowsOf(answer));
      })
      .catch(() => {
        // An outdated request that fails must not put its error above the list of the newer one.
        if (!current) return;
        setAreasError('No se pudieron cargar las áreas');
        // Drops rows from an earlier successful load, so the error never stands above areas of
        // another station.
        setAreas([]);
      })
      .finally(() => {
        // Only the current run may end the spinner; an older request finishing first would
        // otherwise hide it while the newer one is still loading.
        if (current) setLoadingAreas(false);
      });
    // Runs before the next run of the effect and on unmount. The request itself isn't cancelled;
    // its result is just ignored.
    return () => {
      current = false;
    };
  }, [visible, stationId]);

  // Starts one product request per tap without cancelling the earlier one. Tapping area 1 and then
  // area 2 leaves the ref at 2, so whichever answer comes first, only that of area 2 is shown.
  const selectArea = (area: AreaRow) => {
    setSelected(area);
    // Set before the request starts, so the check below compares against this tap from the
    // beginning.
    selectedIdRef.current = area.id;
    setLoadingProducts(true);
    const stillSelected = () => selectedIdRef.current === area.id;
    configAPI
      .getAreaProducts(area.id)
      .then((answer) => {
        if (stillSelected()) setProducts(areaProductRowsOf(answer));
      })
      .catch(() => {
        // A failure empties the list, so the products of the previously selected area don't
        // reappear under the new heading.
        if (stillSelected()) setProducts([]);
      })
      .finally(() => {
        if (stillSelected()) setLoadingProducts(false);
      });
  };

  // The areas spinner replaces both columns, so no area can be tapped while the list is loading.
  // Row keys join the id with the index, which keeps them unique even if the answer repeats an id.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="areas-config-modal">
          <View style={styles.header}>
            <View>
              <Text style={styles.title}>Áreas y productos</Text>
              <Text style={styles.subtitle}>
                {stationId !== undefined && stationId !== null ? `Estación #${stationId}` : 'Estación actual'}
              </Text>
            </View>
            <Pressable onPress={onClose} accessibilityRole="button">
              <Text style={styles.close}>Cerrar</Text>
            </Pressable>
          </View>
          {loadingAreas ? (
            <View style={styles.center}>
              <ActivityIndicator color={colors.accentPrimary} />
              <Text style={styles.muted}>Cargando áreas…</Text>
            </View>
          ) : (
            <View style={styles.columns}>
              <ScrollView style={styles.column}>
                <Text style={styles.heading}>Áreas</Text>
                {areasError ? <Text style={styles.error}>{areasError}</Text> : null}
                {areas.length === 0 ? <Text style={styles.muted}>Sin áreas configuradas</Text> : null}
                {areas.map((a, i) => (
                  <Pressable
                    key={`${a.id}-${i}`}
                    onPress={() => selectArea(a)}
                    style={[styles.item, selected?.id === a.id && styles.itemSelected]}
                  >
                    <Text style={styles.itemName}>{a.name}</Text>
                    <Text style={styles.muted}>
                      {`${a.categoriesCount} ${a.categoriesCount === 1 ? 'categoría' : 'categorías'}`}
                    </Text>
                  </Pressable>
                ))}
              </ScrollView>
              <ScrollView style={styles.column}>
                <Text style={styles.heading}>{selected ? `Productos de ${selected.name}` : 'Productos'}</Text>
                {loadingProducts ? (
                  <View style={styles.center}>
                    <ActivityIndicator color={colors.accentPrimary} />
                    <Text style={styles.muted}>Cargando productos…</Text>
                  </View>
                ) : products.length === 0 ? (
                  <Text style={styles.muted}>
                    {selected ? 'No hay productos para esta área' : 'Selecciona un área para ver productos'}
                  </Text>
                ) : (
                  products.map((p, i) => (
                    <View key={`${p.id}-${i}`} style={[styles.item, styles.productRow]}>
                      <View style={styles.productTexts}>
                        <Text style={styles.itemName}>{p.name}</Text>
                        <Text style={styles.muted}>{p.inStock ? 'Disponible' : 'Sin stock'}</Text>
                      </View>
                      <Text style={styles.itemName}>{`$${p.price.toFixed(2)}`}</Text>
                    </View>
                  ))
                )}
              </ScrollView>
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Skips a redraw when visible, onClose and stationId are all unchanged, which needs the caller to
 * pass a stable onClose.
 */
export const AreasConfigModal = memo(AreasConfigModalView);

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  card: {
    width: 640,
    maxWidth: '96%',
    height: 480,
    backgroundColor: colors.bgSecondary,
    borderRadius: 14,
    padding: 14,
  },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    marginBottom: 8,
  },
  title: { color: colors.textPrimary, fontSize: 17, fontWeight: '800' },
  subtitle: { color: colors.textMuted, fontSize: 12 },
  close: { color: colors.accentPrimary, fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 16 },
  columns: { flex: 1, flexDirection: 'row', gap: 10 },
  column: { flex: 1 },
  heading: { color: colors.textPrimary, fontWeight: '700', marginBottom: 6 },
  error: { color: colors.danger, marginBottom: 6 },
  muted: { color: colors.textMuted, fontSize: 12 },
  item: { borderRadius: 8, padding: 8, marginBottom: 6, backgroundColor: colors.bgPrimary },
  itemSelected: { borderWidth: 1, borderColor: colors.accentPrimary, backgroundColor: colors.accentBg15 },
  itemName: { color: colors.textPrimary, fontWeight: '600' },
  productRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  productTexts: { flexShrink: 1 },
});
