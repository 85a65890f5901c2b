// The sizes a bench runs at, from its own variable.

/**
 * The sizes from a variable such as "1000,3000": a list of positive whole numbers; anything else is
 * refused rather than run on a size nobody asked for.
 */
export function benchSizes(name: string, fallback = '1000,3000,10000'): number[] {
  const value = process.env[name] ?? fallback;
  const parts = value.split(',').map((part) => part.trim());
  const sizes = parts.map(Number);
  if (parts.some((part, i) => !/^\d+$/.test(part) || !Number.isSafeInteger(sizes[i]) || sizes[i]! <= 0)) {
    throw new Error(`${name} must be a list of positive whole numbers such as "1000,3000", not "${value}"`);
  }
  return sizes;
}
