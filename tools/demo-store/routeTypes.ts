import type Database from 'better-sqlite3';
import type { Credentials, DeviceRow, UserRow } from './credentials';
import type { DemoRole, DemoSettings } from './settings';

export type UnknownRecord = Record<string, unknown>;

export interface StoreContext {
  db: Database.Database;
  settings: DemoSettings;
  credentials: Credentials;
  now(): number;
  /** Site root as clients reach it, e.g. "http://127.0.0.1:8787"; known once the server listens. */
  siteUrl(): string;
}

/**
 * Who may call a route:
 * - "public": nobody needs a token (sign-in itself);
 * - "device": a linked device (device token) is enough;
 * - "user": a signed-in user on a linked device.
 */
export type RouteAccess = 'public' | 'device' | 'user';

export interface RouteCaller {
  user: UserRow | null;
  userTokenHash: string | null;
  device: DeviceRow | null;
  /** X-Zorvi-Device-Id as sent, trimmed; null when absent. */
  deviceIdHeader: string | null;
}

export interface RouteRequest {
  params: Record<string, string>;
  query: Record<string, string | undefined>;
  body: UnknownRecord;
  headers: Record<string, string | string[] | undefined>;
  clientIp: string;
  caller: RouteCaller;
  ctx: StoreContext;
  /** Reply status when it is not 200. */
  setStatus(status: number): void;
  setHeader(name: string, value: string): void;
}

export interface RouteDef {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Path after the namespace, fastify style: "/tables/:id/lock". */
  path: string;
  access: RouteAccess;
  /** Roles allowed past sign-in; absent = every signed-in role. */
  roles?: DemoRole[];
  handler(req: RouteRequest): unknown;
}

/** A route group: one module per group keeps adding routes local. */
export type RouteGroup = (ctx: StoreContext) => RouteDef[];
