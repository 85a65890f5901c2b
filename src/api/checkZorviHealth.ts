import axios from 'axios';
import { HTTP_ADAPTER } from '../platform/httpAdapter';
import { NO_REDIRECTS, isRefusedRedirect } from './redirectGuard';
import { getLinkedSiteRoot } from './siteUrlUtils';

export type ApiHealthReason = 'store_not_linked' | 'wp_json_unreachable' | 'zorvi_route_missing';

export interface ApiHealthResult {
  ok: boolean;
  reason?: ApiHealthReason;
  status?: number;
  endpoint?: string;
}

// A plain client: the probe carries no credentials and no device headers.
const probeClient = axios.create({ allowAbsoluteUrls: true, ...NO_REDIRECTS, adapter: HTTP_ADAPTER });

/** The REST root's body as a record; null when it is no JSON at all (a portal's or a proxy's page). */
function readBody(data: unknown): Record<string, unknown> | null {
  let value = data;
  if (typeof value === 'string') {
    if (value.trim() === '') return {};
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Probes the linked site's REST root for the app's namespace and login route. */
export async function checkZorviHealth(): Promise<ApiHealthResult> {
  const root = getLinkedSiteRoot();
  if (!root) return { ok: false, reason: 'store_not_linked' };
  const endpoint = `${root}/wp-json`;
  try {
    const reply = await probeClient.get(endpoint, {
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
    });
    const status = reply.status;
    // A site that sends its REST root elsewhere is not the store this device was linked to.
    if (isRefusedRedirect(reply)) return { ok: false, reason: 'wp_json_unreachable', endpoint };
    if (status < 200 || status > 299) {
      return { ok: false, reason: 'wp_json_unreachable', status, endpoint };
    }
    const body = readBody(reply.data);
    if (!body) return { ok: false, reason: 'wp_json_unreachable', status, endpoint };
    const namespaces = Array.isArray(body.namespaces) ? body.namespaces.map(String) : [];
    const routes = body.routes;
    const loginRoute =
      routes !== null && typeof routes === 'object'
        ? (routes as Record<string, unknown>)['/zorvi/v1/auth/login']
        : undefined;
    const hasLogin =
      loginRoute !== undefined &&
      loginRoute !== null &&
      loginRoute !== false &&
      loginRoute !== 0 &&
      loginRoute !== '';
    if (namespaces.includes('zorvi/v1') && hasLogin) return { ok: true, endpoint };
    return { ok: false, reason: 'zorvi_route_missing', status, endpoint };
  } catch {
    return { ok: false, reason: 'wp_json_unreachable', endpoint };
  }
}
