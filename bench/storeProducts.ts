// The products a bench's catalog is made of, as the store's products reply lists them.

/** Product `i` of a bench catalog: 40 categories, prices 50–349, a picture and a ticket text each. */
export function storeProductRow(i: number): Record<string, unknown> {
  return {
    id: 1000 + i,
    sku: `ZV-${1000 + i}`,
    name: `Producto de prueba ${i}`,
    price: String(50 + (i % 300)),
    categories: [{ id: (i % 40) + 1 }],
    image: { src: `https://tienda.example/media/${1000 + i}.png` },
    short_description: 'Descripción breve del producto para el ticket.',
  };
}
