// Benches run the app's modules under tsx, outside the test runner. The platform modules have Node
// variants (`name.node.ts`) that the test runner prefers; this patches the CommonJS resolver to do the same,
// and maps "react-native" to react-native-web as the test runner does, so a bench runs on SQLite over
// better-sqlite3 as the tests do; its key-value store is the benches' own, which writes every saved text
// out as a device does (see benchKeyValue.ts). Import it before any app module.
import './useBenchKeyValue';
import { existsSync } from 'node:fs';
import Module from 'node:module';

type Resolver = (request: string, parent: unknown, ...rest: unknown[]) => string;
const moduleInternals = Module as unknown as { _resolveFilename: Resolver };
const baseResolve = moduleInternals._resolveFilename;
moduleInternals._resolveFilename = function (request, parent, ...rest) {
  const resolved = baseResolve.call(
    this,
    request === 'react-native' ? 'react-native-web' : request,
    parent,
    ...rest,
  );
  if (/[\\/]src[\\/]platform[\\/][^\\/]+\.ts$/.test(resolved) && !resolved.endsWith('.node.ts')) {
    const alternative = resolved.replace(/\.ts$/, '.node.ts');
    if (existsSync(alternative)) return alternative;
  }
  return resolved;
};
