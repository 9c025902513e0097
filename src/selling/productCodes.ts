import type { Product } from "../domain/records";

const indexes = new WeakMap<readonly Product[], Map<string, Product>>();

/** The product whose `barcode` or `sku` is the code; the index is built once per product list. */
export function findProductByCode(products: readonly Product[], code: string): Product | undefined {
  let index = indexes.get(products);
  if (!index) {
    index = new Map();
    for (const product of products) {
      // A barcode wins over an equal sku of another product; the first product with a code keeps it.
      if (product.barcode && !index.has(product.barcode)) index.set(product.barcode, product);
    }
    for (const product of products) if (product.sku && !index.has(product.sku)) index.set(product.sku, product);
    indexes.set(products, index);
  }
  return index.get(code.trim());
}
