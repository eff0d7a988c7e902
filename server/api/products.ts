import { demoFurniture } from '../../src/platform/sim/demoFurniture';
import { boxFurniture } from '../../src/platform/sim/boxFurniture';

const norm = (mac: string) => mac.replace(/:/g, '').toLowerCase();

/**
 * The furniture that left the factory: the demo furniture and the furniture still in its
 * box. A code naming any other MAC names no product.
 */
const products = new Set([...demoFurniture, ...boxFurniture].map((f) => norm(f.mac)));

export function isProduct(mac: string): boolean {
  return products.has(norm(mac));
}
