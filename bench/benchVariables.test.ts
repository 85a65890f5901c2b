// Each bench reads the variables its opening comment tells a reader to set, and a bench's sizes come
// from a variable of its own: a bench that read another's would run at sizes nobody asked it for.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** The variables the opening comment documents ("NAME sets …", "NAME=…"), and those the code reads. */
function benchVariables(source: string): { documented: string[]; read: string[]; sizes: string[] } {
  const lines = source.split('\n');
  // The opening comment is the unbroken run of // lines at the top: a blank line ends it, and a
  // source starting with code has none. With -1 every line is a comment, so all are kept.
  const end = lines.findIndex((line) => !line.startsWith('//'));
  const header = lines.slice(0, end === -1 ? lines.length : end).join('\n');
  const names = (re: RegExp, text: string) => [...new Set([...text.matchAll(re)].map((m) => m[1]!))].sort();
  // Finds only names passed as quoted literals.
  const sizes = names(/benchSizes\(\s*['"]([A-Z][A-Z0-9_]*)['"]/g, source);
  const env = names(/process\.env\.([A-Z][A-Z0-9_]*)(?!\s*=[^=])/g, source);
  // benchSizes looks its variable up by name, so the names passed to it are added to those read
  // directly.
  return {
    documented: names(/\b([A-Z][A-Z0-9_]{3,})(?==|\s+sets\b)/g, header),
    read: [...new Set([...env, ...sizes])].sort(),
    sizes,
  };
}

/**
 * Read while the file loads, because the it.each tables below need the list before any test runs.
 */
const benches = readdirSync(__dirname)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort()
  .map((name) => ({ name, ...benchVariables(readFileSync(join(__dirname, name), 'utf8')) }));

describe('the benches’ variables', () => {
  it('finds the documented variables of the benches that take them', () => {
    const documented = Object.fromEntries(
      benches.filter((b) => b.documented.length > 0).map((b) => [b.name, b.documented]),
    );
    // Other benches may appear too, but each array here must match in full. If the header pattern
    // stopped matching, the filtered tables below would be empty and check nothing.
    expect(documented).toMatchObject({
      'closeFigures.bench.ts': ['BENCH_CLOSE_ORDERS'],
      'drain.bench.ts': ['BENCH_ORDERS'],
      'paymentDrain.bench.ts': ['BENCH_PAYMENTS'],
    });
  });

  // One direction only: a bench may read more than it documents.
  it.each(benches.filter((b) => b.documented.length > 0))('$name reads what it documents', (bench) => {
    expect(bench.read).toEqual(expect.arrayContaining(bench.documented));
  });

  it.each(benches.filter((b) => b.sizes.length > 0))(
    '$name takes its sizes from its own documented variable',
    (bench) => {
      expect(bench.documented).toEqual(expect.arrayContaining(bench.sizes));
      // Catches two benches that share a size variable, even if both document it.
      const others = benches.filter(
        (b) => b.name !== bench.name && b.sizes.some((v) => bench.sizes.includes(v)),
      );
      expect(others.map((b) => b.name)).toEqual([]);
    },
  );

  // In the first sample the header documents BENCH_CLOSE_ORDERS but the code reads BENCH_ORDERS,
  // hence false; in the third, "ROUNDS=" documents the name that the code then reads.
  it.each([
    ["// BENCH_CLOSE_ORDERS sets the sizes.\nconst S = benchSizes('BENCH_ORDERS', '2000');", false],
    ["// BENCH_CLOSE_ORDERS sets the sizes.\nconst S = benchSizes('BENCH_CLOSE_ORDERS', '2000');", true],
    ['// Run: x   (ROUNDS=n to change)\nconst R = Number(process.env.ROUNDS ?? 9);', true],
    ["// Run: x   (ROUNDS=n to change)\nprocess.env.ROUNDS = '3';", false],
  ])('tells a bench that reads another variable: %s', (source, reads) => {
    const found = benchVariables(source);
    expect(found.documented.every((name) => found.read.includes(name))).toBe(reads);
  });
});
