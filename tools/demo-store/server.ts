import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { demoPng } from './demoImages';
import type { UserTokenRefusal } from './credentials';
import type { FaultSwitches } from './faults';
import { asRecord } from './requestValues';
import { isLoopbackHost } from './settings';
import type { RouteCaller, RouteDef, RouteGroup, RouteRequest, StoreContext } from './routeTypes';
import { maskWhenInspected, printError } from './secretMasking';
import { nestsDeeperThan, tooDeep } from './requestLimits';
import { STORE_TIME_ZONE } from './storeClock';
import {
  WpError,
  badParam,
  deviceTokenMissing,
  deviceTokenRefused,
  forbidden,
  invalidUserToken,
  noRoute,
  notLoggedIn,
  sessionRevoked,
} from './wpErrors';

export const NAMESPACE = 'zorvi/v1';
const NUMERIC_PARAM = '(^\\d+$)';
const NUMERIC_PARAM_RE = /\(\^\\d\+\$\)/g;
export const API_PREFIX = `/wp-json/${NAMESPACE}`;

/** Bodies up to this many bytes are logged whole; a larger one is cut to this size and marked. */
export const LOGGED_BODY_LIMIT = 64 * 1024;

export interface RecordedRequest {
  method: string;
  /** Path without the query, e.g. "/wp-json/zorvi/v1/auth/login". */
  path: string;
  query: Record<string, unknown>;
  /** Lower-case header names. */
  headers: Record<string, string | string[] | undefined>;
  /** The body as parsed; for a cut body, its first LOGGED_BODY_LIMIT bytes as text. */
  body: unknown;
  /** Present on a cut body only. */
  bodyTruncated?: true;
  /** Size of a cut body as it arrived, in bytes; present on a cut body only. */
  bodyBytes?: number;
}

export const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'X-Zorvi-Device-Token',
  'X-Zorvi-Device-Id',
  'Cache-Control',
  'Pragma',
  'Expires',
  'X-Requested-With',
  'Accept',
];
export const EXPOSED_HEADERS = ['x-wp-total', 'x-wp-totalpages', 'x-request-id'];

interface ServerParts {
  ctx: StoreContext;
  groups: RouteGroup[];
  faults: FaultSwitches;
  requests: RecordedRequest[];
  /** The log keeps the newest this many requests (a long-running demo would otherwise grow without end). */
  requestLogLimit: number;
  /** Timers of delayed replies, cleared when the store closes. */
  timers: Set<ReturnType<typeof setTimeout>>;
}

/** Pages served from loopback only: a page on any other site gets no CORS grant from the store. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const host = new URL(origin).hostname.replace(/^\[(.*)\]$/, '$1');
    return host === 'localhost' || isLoopbackHost(host);
  } catch {
    return false;
  }
}

/**
 * Only loopback names with the store's own port reach the store, so a page that points its own
 * host name at 127.0.0.1 cannot talk to it.
 */
export function isStoreHost(hostHeader: string | undefined, localPort: number | undefined): boolean {
  const m = /^(?:localhost|\[::1\]|127(?:\.\d{1,3}){3})(?::(\d{1,5}))?$/i.exec(hostHeader?.trim() ?? '');
  return m !== null && localPort !== undefined && Number(m[1] ?? 80) === localPort;
}

const foreignHost = () =>
  new WpError(
    403,
    'rest_forbidden_host',
    'Esta tienda solo atiende peticiones dirigidas a su dirección local.',
  );

/** The first bytes of a text, never cutting a character in two. */
function firstBytes(text: string, limit: number): string {
  return new TextDecoder().decode(Buffer.from(text).subarray(0, limit), { stream: true });
}

const SESSION_REFUSALS: Record<UserTokenRefusal, () => WpError> = {
  unknown: invalidUserToken,
  revoked: sessionRevoked,
  expired: () => new WpError(401, 'token_not_active', 'La sesión ha caducado. Vuelve a iniciar sesión.'),
  other_device: () =>
    new WpError(
      401,
      'session_invalidated',
      'La sesión se abrió en otro dispositivo. Vuelve a iniciar sesión.',
    ),
};

/** The request's path, without its query. */
const pathOf = (request: FastifyRequest) => request.url.split('?')[0];

/** The route a request matched as its definition names it ("/wp-json/zorvi/v1/tables/:id"). */
const routePatternOf = (request: FastifyRequest) =>
  request.routeOptions.url?.replace(NUMERIC_PARAM_RE, '') ?? null;

function header(request: FastifyRequest, name: string): string | null {
  const v = request.headers[name];
  const text = Array.isArray(v) ? v[0] : v;
  return typeof text === 'string' && text.trim() ? text.trim() : null;
}

function resolveCaller(ctx: StoreContext, request: FastifyRequest, def: RouteDef): RouteCaller {
  const caller: RouteCaller = {
    user: null,
    userTokenHash: null,
    device: null,
    deviceIdHeader: header(request, 'x-zorvi-device-id'),
  };
  if (def.access === 'public') return caller;

  const deviceToken = header(request, 'x-zorvi-device-token');
  if (deviceToken) {
    const check = ctx.credentials.checkDeviceToken(deviceToken);
    if (!check.ok) throw deviceTokenRefused();
    caller.device = check.value;
  } else if (ctx.settings.requireDeviceToken) {
    throw deviceTokenMissing();
  } else if (def.access === 'device') {
    const known = caller.deviceIdHeader ? ctx.credentials.getDevice(caller.deviceIdHeader) : null;
    if (!known || known.unlinked_at !== null) throw deviceTokenMissing();
    caller.device = known;
  }

  if (def.access === 'user') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header(request, 'authorization') ?? '');
    if (!match) throw notLoggedIn();
    // A session works only on its own device: the verified one, or in the lax mode the one named.
    const usedOn = caller.device?.id ?? (ctx.settings.requireDeviceToken ? null : caller.deviceIdHeader);
    const check = ctx.credentials.checkUserToken(match[1], {
      deviceId: usedOn,
      maxAgeMs: ctx.settings.sessionLifetimeSeconds * 1000,
    });
    if (!check.ok) throw SESSION_REFUSALS[check.reason]();
    caller.user = check.value.user;
    caller.userTokenHash = check.value.tokenHash;
    if (def.roles && !def.roles.includes(caller.user.role)) throw forbidden();
  }
  return caller;
}

function toWpRoute(path: string): string {
  return `/${NAMESPACE}${path.replace(/:(\w+)/g, '(?P<$1>[\\d]+)')}`;
}

function restIndex(ctx: StoreContext, defs: RouteDef[]) {
  const routes: Record<string, unknown> = {
    '/': { namespace: '', methods: ['GET'], endpoints: [{ methods: ['GET'], args: {} }] },
    [`/${NAMESPACE}`]: {
      namespace: NAMESPACE,
      methods: ['GET'],
      endpoints: [{ methods: ['GET'], args: {} }],
    },
  };
  const byPath = new Map<string, string[]>();
  for (const d of defs) byPath.set(d.path, [...(byPath.get(d.path) ?? []), d.method]);
  for (const [path, methods] of byPath) {
    routes[toWpRoute(path)] = {
      namespace: NAMESPACE,
      methods,
      endpoints: methods.map((m) => ({ methods: [m], args: {} })),
      _links: { self: [{ href: `${ctx.siteUrl()}/wp-json${toWpRoute(path)}` }] },
    };
  }
  return {
    name: ctx.settings.storeName,
    description: 'Tienda de demostración',
    url: ctx.siteUrl(),
    home: ctx.siteUrl(),
    gmt_offset: '-6',
    timezone_string: STORE_TIME_ZONE,
    namespaces: [NAMESPACE],
    authentication: {},
    routes,
  };
}

const INTERNAL_ERROR = {
  code: 'internal_server_error',
  message: 'Ha habido un error crítico en esta web.',
  data: { status: 500 },
};

export function buildStoreServer(parts: ServerParts): FastifyInstance {
  const { ctx, faults, requests, timers } = parts;
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 5 * 1024 * 1024 });
  const recorded = new WeakMap<FastifyRequest, RecordedRequest>();

  // Bodies are read tolerantly: an empty body is no body, and any content type is tried as JSON.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body);
    // The log keeps a large body's head only: a hundred 5 MB uploads must not stay in memory.
    const bytes = Buffer.byteLength(text);
    const entry = recorded.get(req);
    if (entry && bytes > LOGGED_BODY_LIMIT) {
      entry.body = firstBytes(text, LOGGED_BODY_LIMIT);
      entry.bodyTruncated = true;
      entry.bodyBytes = bytes;
    }
    if (!text.trim()) return done(null, undefined);
    try {
      const parsed: unknown = JSON.parse(text);
      if (nestsDeeperThan(parsed)) return done(tooDeep(), undefined);
      done(null, parsed);
    } catch {
      done(new WpError(400, 'rest_invalid_json', 'El cuerpo de la solicitud no es JSON válido.'), undefined);
    }
  });

  // Recorded first, so that pre-flights answered by the CORS hook are in the log too.
  app.addHook('onRequest', async (request) => {
    const entry: RecordedRequest = maskWhenInspected({
      method: request.method,
      path: request.url.split('?')[0],
      query: { ...asRecord(request.query) },
      headers: { ...request.headers },
      body: undefined,
    });
    requests.push(entry);
    if (requests.length > parts.requestLogLimit) requests.splice(0, requests.length - parts.requestLogLimit);
    recorded.set(request, entry);
  });

  // Before any route or pre-flight, and with no CORS grant: a request for another host name.
  app.addHook('onRequest', async (request) => {
    if (!isStoreHost(request.headers.host, request.raw.socket.localPort)) throw foreignHost();
  });

  void app.register(cors, {
    origin: (origin, done) => done(null, origin === undefined || isLoopbackOrigin(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  });

  // Past CORS, so that a page can read the refusal; before any fault is spent.
  app.addHook('preValidation', async (request) => {
    const entry = recorded.get(request);
    if (entry && !entry.bodyTruncated) entry.body = request.body;
    for (const [name, value] of Object.entries(asRecord(request.query))) {
      if (Array.isArray(value)) throw badParam(name, `Parámetro no válido: ${name} aparece más de una vez.`);
    }
  });

  app.addHook('preHandler', async (request, reply) => {
    const fault = faults.take(request.method, pathOf(request), routePatternOf(request));
    if (!fault) return;
    if (fault.delayMs && fault.delayMs > 0) {
      await new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          timers.delete(t);
          resolve();
        }, fault.delayMs);
        timers.add(t);
      });
    }
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.status !== undefined || fault.body !== undefined) {
      const status = fault.status ?? 200;
      const body =
        fault.body !== undefined
          ? fault.body
          : { code: 'demo_fault', message: `Fallo simulado (HTTP ${status}).`, data: { status } };
      void reply.code(status).send(body);
      return reply;
    }
  });

  // Replies carry an id, as the app quotes it when it reports a failure. A cut-after-work fault
  // destroys the socket once the route has done its work: the caller never hears of the change; a
  // replaced reply answers something else in its place.
  app.addHook('onSend', async (request, reply, payload) => {
    void reply.header('x-request-id', `demo-${request.id}`);
    const fault = faults.takeAfterWork(request.method, pathOf(request), routePatternOf(request));
    if (!fault) return payload;
    if (fault.cutAfterWork) {
      request.raw.socket.destroy();
      return payload;
    }
    const body = fault.replyAfterWork;
    void reply.code(200);
    if (typeof body === 'string') {
      void reply.header('content-type', 'text/html; charset=utf-8');
      return body;
    }
    void reply.header('content-type', 'application/json; charset=utf-8');
    return JSON.stringify(body);
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof WpError) return reply.code(error.status).send(error.toBody());
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      const message = error instanceof Error ? error.message : 'Solicitud no válida.';
      return reply.code(status).send({ code: 'rest_invalid_request', message, data: { status } });
    }
    printError('[demo-store]', error);
    return reply.code(500).send(INTERNAL_ERROR);
  });

  app.setNotFoundHandler((_request, reply) => {
    const e = noRoute();
    return reply.code(e.status).send(e.toBody());
  });

  const defs = parts.groups.flatMap((g) => g(ctx));
  const index = () => restIndex(ctx, defs);
  app.get('/wp-json', async () => index());
  app.get('/wp-json/', async () => index());
  app.get(API_PREFIX, async () => ({ namespace: NAMESPACE, routes: index().routes }));
  // Logo and product pictures, served by the site itself as a store's media library would.
  app.get('/demo-media/logo.png', async (_request, reply) => reply.type('image/png').send(demoPng(7, 192)));
  app.get<{ Params: { id: string } }>('/demo-media/productos/:id', async (request, reply) => {
    const m = /^(\d+)\.png$/.exec(request.params.id);
    if (!m) throw noRoute();
    return reply.type('image/png').send(demoPng(Number(m[1])));
  });

  for (const def of defs) {
    app.route({
      method: def.method,
      // Path ids are numbers, as in WordPress's (?P<id>[\d]+): anything else matches no route.
      url: API_PREFIX + def.path.replace(/:(\w+)/g, `:$1${NUMERIC_PARAM}`),
      handler: async (request, reply) => {
        const caller = resolveCaller(ctx, request, def);
        let status = 200;
        const req: RouteRequest = {
          params: asRecord(request.params) as Record<string, string>,
          query: asRecord(request.query) as Record<string, string | undefined>,
          body: asRecord(request.body),
          headers: request.headers,
          clientIp: request.ip,
          caller,
          ctx,
          setStatus: (s) => {
            status = s;
          },
          setHeader: (name, value) => {
            void reply.header(name, value);
          },
        };
        const result = await def.handler(req);
        void reply.code(status);
        return result ?? { success: true };
      },
    });
  }
  return app;
}
