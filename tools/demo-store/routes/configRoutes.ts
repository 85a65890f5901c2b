/*
 * Answers the configuration questions a client asks: company data, section discounts, areas and
 * stations. The handlers only read, from the config table, the stations, areas and discounts, and
 * from the settings and site address carried by the context. SQLite's 0/1 flags become booleans on
 * the way out, and id lists stored as JSON text are parsed before they reach the product query.
 */
import { areaRow, getArea, listProductRows, listStations, type AreaRecord } from '../catalogRows';
import { parseJsonList, readConfig } from '../database';
import { asPositiveInt, pathId } from '../requestValues';
import type { RouteGroup, StoreContext } from '../routeTypes';
import { badParam, notFound } from '../wpErrors';
import { STORE_TIME_ZONE } from '../storeClock';

/**
 * A section_discounts row as stored, with requires_pin still the 0/1 integer that the handler
 * turns into a boolean.
 */
interface DiscountRecord {
  section: string;
  label: string;
  requires_pin: number;
  discount_percent: number;
  discount_amount: number;
}

/**
 * A path relative to the site; companyPayload puts the current site address in front of it.
 */
export const LOGO_PATH = '/demo-media/logo.png';

/**
 * Builds the company reply from the stored receipt data, with the settings' store name used when
 * no business name is stored. The same details appear at the top level and again under `company`,
 * so a new field usually has to go in both places.
 */
export function companyPayload(ctx: StoreContext) {
  const receipt = readConfig<Record<string, string>>(ctx.db, 'receipt', {});
  // Keyed by station id as text. In each flag null means the station sets nothing of its own,
  // which differs from false, an explicit switch-off.
  const overrides: Record<
    string,
    { kitchen_screen: boolean | null; notifications: boolean | null; name: string }
  > = {};
  for (const s of listStations(ctx)) {
    // A station with neither flag set is left out, so the map holds just the real overrides.
    if (s.kitchen_screen === null && s.notifications === null) continue;
    // The null test comes before the comparison with 1; comparing straight away would turn "not
    // set" into false.
    overrides[String(s.id)] = {
      name: s.name,
      kitchen_screen: s.kitchen_screen === null ? null : s.kitchen_screen === 1,
      notifications: s.notifications === null ? null : s.notifications === 1,
    };
  }
  // Computed per call because the site address comes from the context at run time.
  const logoUrl = ctx.siteUrl() + LOGO_PATH;
  return {
    name: receipt.business_name ?? ctx.settings.storeName,
    business_name: receipt.business_name ?? ctx.settings.storeName,
    rfc: receipt.rfc,
    address: receipt.address,
    phone: receipt.phone,
    ticket_footer: receipt.ticket_footer,
    logo_url: logoUrl,
    company: {
      name: receipt.business_name ?? ctx.settings.storeName,
      rfc: receipt.rfc,
      address: receipt.address,
      phone: receipt.phone,
      ticket_footer: receipt.ticket_footer,
      logo: { url: logoUrl },
    },
    currency: 'MXN',
    timezone: STORE_TIME_ZONE,
    features: readConfig(ctx.db, 'features', {}),
    kitchen_screen_enabled: readConfig(ctx.db, 'kitchen_screen_enabled', true),
    notifications_enabled: readConfig(ctx.db, 'notifications_enabled', true),
    business_cutoff_hour: readConfig(ctx.db, 'business_cutoff_hour', 5),
    station_kitchen_config: overrides,
  };
}

/**
 * Null means no station was asked for and gives the full list.
 */
function areasForStation(ctx: StoreContext, stationId: number | null): AreaRecord[] {
  const all = ctx.db.prepare('SELECT * FROM areas ORDER BY id').all() as AreaRecord[];
  if (stationId === null) return all;
  const station = listStations(ctx).find((s) => s.id === stationId);
  // A station that prepares in one area sees that area; the cashier station sees them all.
  return station?.area_id ? all.filter((a) => a.id === station.area_id) : all;
}

export const configRoutes: RouteGroup = () => [
  {
    method: 'GET',
    path: '/config/company',
    access: 'user',
    handler: ({ ctx }) => ({ success: true, data: companyPayload(ctx) }),
  },
  {
    method: 'GET',
    path: '/config/sections/discounts',
    access: 'user',
    handler: ({ ctx }) => {
      // Ordering by rowid normally gives the rows in the order they were inserted, which the
      // object below keeps for ordinary text keys.
      const rows = ctx.db.prepare('SELECT * FROM section_discounts ORDER BY rowid').all() as DiscountRecord[];
      const sections: Record<string, unknown> = {};
      for (const r of rows) {
        // The reply is an object keyed by section, so if two rows name the same section the later
        // one stands.
        sections[r.section] = {
          section: r.section,
          label: r.label,
          requires_pin: r.requires_pin === 1,
          discount_percent: r.discount_percent,
          discount_amount: r.discount_amount,
        };
      }
      return { success: true, data: { sections } };
    },
  },
  {
    method: 'GET',
    path: '/config/areas',
    access: 'user',
    handler: ({ ctx, query }) => {
      let stationId: number | null = null;
      // An empty station_id counts as not given, while one that is present but not a positive
      // integer is refused instead of being ignored.
      if (query.station_id !== undefined && query.station_id !== '') {
        stationId = asPositiveInt(query.station_id);
        if (stationId === null) throw badParam('station_id', 'Parámetro no válido: station_id.');
      }
      return { success: true, data: { areas: areasForStation(ctx, stationId).map(areaRow) } };
    },
  },
  {
    method: 'GET',
    path: '/config/areas/:id/products',
    access: 'user',
    handler: (req) => {
      // The area is resolved first, so an unknown id gives a 404 and not an empty product list.
      const area = getArea(req.ctx, pathId(req));
      if (!area) throw notFound('area_not_found', 'Área no encontrada.');
      // Unlike the my-area route of the catalogue, this one passes the area's extra product ids to
      // the query along with its categories.
      const products = listProductRows(req.ctx, {
        categoryIds: parseJsonList(area.category_ids),
        productIds: parseJsonList(area.extra_product_ids),
      });
      return { success: true, data: { area_id: area.id, products } };
    },
  },
  {
    method: 'GET',
    path: '/config/stations',
    access: 'user',
    handler: ({ ctx }) => ({
      success: true,
      data: {
        stations: listStations(ctx).map((s) => ({
          id: s.id,
          name: s.name,
          type: s.type,
          station_type: s.type,
          area_id: s.area_id,
          area_name: s.area_id ? (getArea(ctx, s.area_id)?.name ?? null) : null,
        })),
      },
    }),
  },
];
