/*
 * Starts a demo store inside the calling process: a SQLite database, a web server over the route
 * groups, and a handle for driving both. The start settles host and port, opens and seeds the
 * database, then listens; the site URL is known only after that. The handle and the server share
 * one request array, one set of fault switches and one credentials object, so what a caller sets
 * through the handle acts on the running store. A caller that gets a handle has to close it to
 * release the port and the database.
 */
import type Database from 'better-sqlite3';
import { Credentials } from './credentials';
import { openStoreDatabase } from './database';
import { FaultSwitches, type Fault, type FaultMatch } from './faults';
import { auditRoutes } from './routes/auditRoutes';
import { authRoutes } from './routes/authRoutes';
import { cashierRoutes } from './routes/cashierRoutes';
import { cashierActionRoutes } from './routes/cashierActionRoutes';
import { catalogRoutes } from './routes/catalogRoutes';
import { configRoutes } from './routes/configRoutes';
import { dayCloseRoutes } from './routes/dayCloseRoutes';
import { courtesyRoutes } from './routes/courtesyRoutes';
import { expenseRoutes } from './routes/expenseRoutes';
import { kitchenRoutes } from './routes/kitchenRoutes';
import { merchHoldRoutes } from './routes/merchHoldRoutes';
import { terminalRoutes } from './routes/terminalRoutes';
import { orderRoutes } from './routes/orderRoutes';
import { reportRoutes } from './routes/reportRoutes';
import { withDaySummaryLists } from './routes/daySummaryLists';
import { withPrivateSection } from './routes/privateSectionRoutes';
import { shiftRoutes } from './routes/shiftRoutes';
import { syncRoutes } from './routes/syncRoutes';
import { tableRoutes } from './routes/tableRoutes';
import { updateRoutes } from './routes/updateRoutes';
import type { RouteGroup, StoreContext } from './routeTypes';
import { seedDemoData } from './seed';
import { API_PREFIX, buildStoreServer, type RecordedRequest } from './server';
import { isLoopbackHost, resolveDemoSettings, type DemoSettings } from './settings';

export type { DemoRole, DemoSettings, DemoUser } from './settings';
export type { Fault, FaultMatch } from './faults';
export type { RecordedRequest } from './server';
export { addComanda, addOrder, setKitchenScreen, type ComandaFixture, type OrderFixture } from './fixtures';
export * from './storeInspect';
export * from './completionInspect';
export { setOrderPricing, setPrivatePinDemand, type PrivatePinDemand } from './routes/privateSectionRoutes';
export {
  lockMerchHold,
  merchStock,
  setMerchEnabled,
  setMerchHoldExpiry,
  storedMerchHolds,
  type MerchStock,
  type StoredMerchHold,
} from './routes/merchHoldRoutes';
export { terminalSimulator, type SimulatedIntent, type TerminalScript } from './routes/terminalRoutes';

/** Every route group of the store; a new group joins here. */
export const ROUTE_GROUPS: RouteGroup[] = [
  authRoutes,
  shiftRoutes,
  catalogRoutes,
  configRoutes,
  tableRoutes,
  withPrivateSection(orderRoutes),
  kitchenRoutes,
  auditRoutes,
  syncRoutes,
  updateRoutes,
  merchHoldRoutes,
  courtesyRoutes,
  withDaySummaryLists(reportRoutes),
  terminalRoutes,
  expenseRoutes,
  dayCloseRoutes,
  cashierRoutes,
  cashierActionRoutes,
];

/**
 * Port and host given here win over the same fields inside `settings`.
 */
export interface DemoStoreOptions {
  /** 0 = any free port. Defaults to the settings' port when settings are given, else 0. */
  port?: number;
  /**
   * Has to be a loopback host, or the start throws before a database is opened.
   */
  host?: string;
  /** ':memory:' unless given; a file is seeded only when new. */
  dbFile?: string;
  settings?: Partial<DemoSettings>;
  /** How many requests the log keeps, newest last; every one unless given. */
  requestLogLimit?: number;
}

export interface DemoStoreHandle {
  /** Site root, e.g. "http://127.0.0.1:54321". */
  url: string;
  /** url + "/wp-json/zorvi/v1". */
  apiBase: string;
  /**
   * The object the routes work with; after the start its port is the one really bound, even when 0
   * was asked for.
   */
  settings: DemoSettings;
  /**
   * The live array the server was given, not a snapshot: a reference kept by the caller goes on
   * showing the current log.
   */
  requests: RecordedRequest[];
  clearRequests(): void;
  setFault(match: FaultMatch, fault: Fault): void;
  clearFaults(): void;
  /** Every user token issued so far is refused as a revoked session. */
  revokeUserTokens(): void;
  /** The device token (of one device, or of all) is refused; refresh still works. */
  revokeDeviceToken(deviceId?: string): void;
  revokeRefreshTokens(): void;
  /**
   * The same connection the routes use, so rows written here are seen by the next request. It is
   * closed by `close()`.
   */
  db: Database.Database;
  close(): Promise<void>;
}

export async function startDemoStore(options: DemoStoreOptions = {}): Promise<DemoStoreHandle> {
  const settings = resolveDemoSettings(options.settings ?? {});
  // The override is applied before the loopback check, so the host that is checked is the host
  // that listens.
  settings.host = options.host ?? settings.host;
  // Whatever the caller asks, the store never listens beyond this machine.
  if (!isLoopbackHost(settings.host)) {
    throw new Error(`demo store: ${settings.host} is not a loopback address`);
  }
  // A settings port counts only if the caller named one; a resolved default is passed over for 0,
  // which lets several stores run side by side. `{ port: 0, settings: { port: 8080 } }` gives 0,
  // because `??` keeps a zero.
  settings.port = options.port ?? (options.settings?.port !== undefined ? settings.port : 0);
  const db = openStoreDatabase(options.dbFile ?? ':memory:');
  const now = () => Date.now();
  // Filled in once the server listens. The context gets a function rather than the string, so
  // routes read the final URL although the context is built earlier.
  let siteUrl = '';
  const ctx: StoreContext = {
    db,
    settings,
    credentials: new Credentials(db, now),
    now,
    siteUrl: () => siteUrl,
  };
  // Seeding comes before listening, so no request can meet a store without its data.
  seedDemoData(db, settings);

  const faults = new FaultSwitches();
  const requests: RecordedRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const app = buildStoreServer({
    ctx,
    groups: ROUTE_GROUPS,
    faults,
    requests,
    requestLogLimit: options.requestLogLimit ?? Number.POSITIVE_INFINITY,
    timers,
  });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    // No handle is returned on this path, so the caller would have no way to close the database.
    db.close();
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        `El puerto ${settings.port} de ${settings.host} ya está en uso: la tienda demo no puede arrancar.`,
      );
    }
    throw e;
  }
  // `address()` can also be a string or null; only the object form carries the port the system
  // picked when 0 was asked for.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const hostPart = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  siteUrl = `http://${hostPart}:${port}`;
  settings.port = port;

  let closed = false;
  return {
    url: siteUrl,
    apiBase: siteUrl + API_PREFIX,
    settings,
    requests,
    clearRequests: () => {
      // Emptied in place, since the server holds the same array; a new one would cut the handle
      // off from the log.
      requests.length = 0;
    },
    setFault: (match, fault) => faults.set(match, fault),
    clearFaults: () => faults.clear(),
    revokeUserTokens: () => ctx.credentials.revokeAllUserTokens(),
    revokeDeviceToken: (deviceId) => ctx.credentials.revokeDeviceAccessTokens(deviceId),
    revokeRefreshTokens: () => ctx.credentials.revokeRefreshTokens(),
    db,
    close: async () => {
      if (closed) return;
      // Set before the first await, so a second call returns at once instead of closing the server
      // and database again.
      closed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await app.close();
      // The database goes last, because the routes use it until the server has stopped.
      db.close();
    },
  };
}
