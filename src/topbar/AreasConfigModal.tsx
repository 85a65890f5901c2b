/** Read-only viewer of the store's preparation areas of a station and the products of each. */
import { memo, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { configAPI } from '../api/configAPI';
import { isRecord, type UnknownRecord } from '../common/valueUtils';
import { colors } from '../ui/theme';

export interface AreaRow {
  id: number;
  name: string;
  categoriesCount: number;
}

export interface AreaProductRow {
  id: number;
  name: string;
  price: number;
  inStock: boolean;
}

function readNumber(x: unknown): number {
  if (typeof x === 'number') return Number.isFinite(x) ? x : 0;
  if (typeof x === 'string') {
    const t = x.replace(/,/g, '').trim();
    const n = t === '' ? NaN : Number(t);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function objectList(x: unknown): UnknownRecord[] | null {
  if (!Array.isArray(x)) return null;
  const rows = x.filter((e): e is UnknownRecord => isRecord(e) && !Array.isArray(e));
  return rows.length > 0 ? rows : null;
}

function rawText(x: unknown): string {
  return x === undefined || x === null ? '' : String(x);
}

export function extractAreas(body: unknown): AreaRow[] {
  if (!isRecord(body) && !Array.isArray(body)) return [];
  const b = body as UnknownRecord;
  const data = isRecord(b) ? b.data : undefined;
  const list =
    objectList(data) ??
    objectList(isRecord(data) ? data.areas : undefined) ??
    objectList(isRecord(b) ? b.areas : undefined) ??
    objectList(body);
  if (!list) return [];
  return list.map((e) => ({
    id: readNumber(e.id),
    name: e.name === undefined || e.name === null ? `Área ${rawText(e.id)}` : String(e.name).trim(),
    categoriesCount: Array.isArray(e.category_ids)
      ? e.category_ids.length
      : Array.isArray(e.categories)
        ? e.categories.length
        : 0,
  }));
}

export function extractProducts(body: unknown): AreaProductRow[] {
  if (!isRecord(body) && !Array.isArray(body)) return [];
  const b = body as UnknownRecord;
  const data: unknown = isRecord(b) && b.data !== undefined ? b.data : body;
  const d = isRecord(data) ? data : undefined;
  const list =
    objectList(d?.products) ??
    objectList(d?.items) ??
    objectList(isRecord(b) ? b.products : undefined) ??
    objectList(isRecord(b) ? b.items : undefined) ??
    objectList(data) ??
    objectList(body);
  if (!list) return [];
  return list.map((e) => {
    const name = e.name ?? e.product_name;
    const stock = typeof e.stock_status === 'string' ? e.stock_status : 'instock';
    return {
      id: readNumber(e.id),
      name: (name === undefined || name === null ? `Producto ${rawText(e.id)}` : String(name)).trim(),
      price: readNumber(e.price ?? e.regular_price),
      inStock: typeof e.in_stock === 'boolean' ? e.in_stock : stock !== 'outofstock',
    };
  });
}

export interface AreasConfigModalProps {
  visible: boolean;
  onClose: () => void;
  stationId?: number | null;
}

function AreasConfigModalView({ visible, onClose, stationId }: AreasConfigModalProps) {
  const [loadingAreas, setLoadingAreas] = useState(false);
  const [areasError, setAreasError] = useState('');
  const [areas, setAreas] = useState<AreaRow[]>([]);
  const [selected, setSelected] = useState<AreaRow | null>(null);
  const [loadingProducts, setLoadingProducts] = useState(false);
  const [products, setProducts] = useState<AreaProductRow[]>([]);
  const selectedIdRef = useRef<number | null>(null);

  useEffect(() => {
    if (!visible) return;
    let current = true;
    setLoadingAreas(true);
    setAreasError('');
    setSelected(null);
    selectedIdRef.current = null;
    setProducts([]);
    const query = stationId !== undefined && stationId !== null ? { station_id: stationId } : undefined;
    configAPI
      .getAreas(query)
      .then((reply) => {
        if (current) setAreas(extractAreas(reply.data));
      })
      .catch(() => {
        if (!current) return;
        setAreasError('No se pudieron cargar las áreas');
        setAreas([]);
      })
      .finally(() => {
        if (current) setLoadingAreas(false);
      });
    return () => {
      current = false;
    };
  }, [visible, stationId]);

  const selectArea = (area: AreaRow) => {
    setSelected(area);
    selectedIdRef.current = area.id;
    setLoadingProducts(true);
    const stillSelected = () => selectedIdRef.current === area.id;
    configAPI
      .getAreaProducts(area.id)
      .then((reply) => {
        if (stillSelected()) setProducts(extractProducts(reply.data));
      })
      .catch(() => {
        if (stillSelected()) setProducts([]);
      })
      .finally(() => {
        if (stillSelected()) setLoadingProducts(false);
      });
  };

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
