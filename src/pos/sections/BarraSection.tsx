/**
 * Minimal direct-sale section: the area's products and the counter cart with its send and charge
 * actions, and the way to the comandas board. The full section with its tabs replaces it.
 */
import { Pressable, ScrollView, Text, View } from 'react-native';
import { DIRECT_SALE_TABLE_ID } from '../../domain/cartKeys';
import { formatMoney } from '../../printing/customerReceipt';
import { posStyles as s } from '../posStyles';
import type { BarraSectionProps } from './sectionProps';

export function BarraSection(props: BarraSectionProps) {
  const {
    directSaleTabLabel,
    areaCatalogProducts,
    areaCatalogMessage,
    barCart,
    barTotal,
    barUnsentCount,
    handleAddBarProduct,
    handleSendDirectSaleToKitchen,
    handleRequestBarPayment,
    onOpenComandas,
    useStackedCheckoutLayout,
    directSaleCartPaneStyle,
  } = props;
  return (
    <View
      style={[s.directSale, useStackedCheckoutLayout ? s.directSaleStacked : null]}
      testID="barra-section"
    >
      <View style={s.directSaleCatalog}>
        <View style={s.directSaleHeader}>
          <Text style={s.directSaleTitle}>{directSaleTabLabel}</Text>
          {onOpenComandas ? (
            <Pressable accessibilityRole="button" style={s.headerButton} onPress={onOpenComandas}>
              <Text style={s.headerButtonText}>Comandas</Text>
            </Pressable>
          ) : null}
        </View>
        {areaCatalogMessage ? <Text style={s.barEmptyText}>{areaCatalogMessage}</Text> : null}
        <ScrollView>
          <View style={s.barProductGrid}>
            {areaCatalogProducts.slice(0, 60).map((product) => (
              <Pressable
                key={product.id}
                accessibilityRole="button"
                style={s.barProductCard}
                onPress={() =>
                  handleAddBarProduct({ id: product.id, name: product.name, price: product.price })
                }
              >
                <Text style={s.barProductName}>{product.name}</Text>
                <Text style={s.barProductPrice}>{formatMoney(product.price)}</Text>
              </Pressable>
            ))}
          </View>
        </ScrollView>
      </View>
      <View style={[s.directSaleCart, directSaleCartPaneStyle]} testID="bar-cart">
        {barCart.map((line, index) => (
          <View key={`${DIRECT_SALE_TABLE_ID}-${line.productId}-${index}`} style={s.barCartLine}>
            <Text style={s.barCartLineText}>{`${line.quantity}x ${line.name}`}</Text>
            <Text style={s.barCartLineText}>{formatMoney(line.price * line.quantity)}</Text>
          </View>
        ))}
        <Text style={s.barCartTotal}>{formatMoney(barTotal)}</Text>
        {barUnsentCount > 0 ? (
          <Pressable
            accessibilityRole="button"
            style={s.headerButton}
            onPress={() => void handleSendDirectSaleToKitchen()}
          >
            <Text style={s.headerButtonText}>{`Enviar comanda (${barUnsentCount})`}</Text>
          </Pressable>
        ) : null}
        {barCart.length > 0 ? (
          <Pressable accessibilityRole="button" style={s.headerButton} onPress={handleRequestBarPayment}>
            <Text style={s.headerButtonText}>💳 Cobrar</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}
