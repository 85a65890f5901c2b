import { createHash } from 'node:crypto';
import { API_PREFIX } from '../server';
import type { RouteGroup } from '../routeTypes';

// The update server of the demo: a manifest on loopback that offers a newer demo version, and the
// package it names, so "Buscar actualizaciones" can be tried end to end (offer, download, digest).

export const UPDATE_MANIFEST_PATH = '/updates/zorvi/latest.json';
export const DEMO_PACKAGE_PATH = '/updates/zorvi/zorvi-demo-1.0.50.apk';
export const DEMO_UPDATE = {
  appId: 'com.zorviapp',
  // One above the restaurant build (50) and the merch build (12): both editions see the offer.
  versionCode: 51,
  versionName: '1.0.50',
  notes: 'Versión de demostración servida por la tienda demo.',
  publishedAt: '2026-12-01T12:00:00Z',
};

/** Fixed demo bytes, large enough for the download progress to show a few steps. */
export function demoPackageBytes(): Buffer {
  const bytes = Buffer.alloc(512 * 1024);
  let x = 0x2545f491;
  for (let i = 0; i < bytes.length; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  bytes.write('PK', 0, 'latin1');
  return bytes;
}

export const updateRoutes: RouteGroup = (ctx) => {
  const pkg = demoPackageBytes();
  const sha256 = createHash('sha256').update(pkg).digest('hex');
  return [
    {
      method: 'GET',
      path: UPDATE_MANIFEST_PATH,
      access: 'public',
      handler: (req) => {
        req.setHeader('cache-control', 'no-cache');
        return {
          ...DEMO_UPDATE,
          apkUrl: `${ctx.siteUrl()}${API_PREFIX}${DEMO_PACKAGE_PATH}`,
          sha256,
          mandatory: false,
        };
      },
    },
    {
      method: 'GET',
      path: DEMO_PACKAGE_PATH,
      access: 'public',
      handler: (req) => {
        req.setHeader('content-type', 'application/vnd.android.package-archive');
        req.setHeader('content-length', String(pkg.length));
        return pkg;
      },
    },
  ];
};
