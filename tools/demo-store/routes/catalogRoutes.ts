/*
 * Serves the product and category lists, either for the whole store or narrowed to the area of the
 * signed-in user. Store-wide products pass through an optional category filter and then
 * pagination, while the area lists are returned whole. The area routes first resolve the caller's
 * area, and stop with a 403 when there is none, before they read the id lists stored on it as
 * JSON.
 */
import { areaOfUser, areaRow, categoryRow, listCategories, listProductRows } from '../catalogRows';
import { parseJsonList } from '../database';
import { asPositiveInt, paginate } from '../requestValues';
import type { RouteGroup, RouteRequest } from '../routeTypes';
import { WpError, badParam } from '../wpErrors';

// WordPress stores serve at most 100 rows a page; the demo store serves full pages.
const PRODUCTS_PER_PAGE = 100;

/**
 * A function rather than a shared constant, so each refusal is a fresh error with its own stack.
 */
const noArea = () => new WpError(403, 'no_area_assigned', 'Sin área asignada. Contacta a un administrador.');

function userArea(req: RouteRequest) {
  // The non-null assertion relies on the routes that call this being declared with access 'user'.
  const area = areaOfUser(req.ctx, req.caller.user!);
  if (!area) throw noArea();
  return area;
}

/** `category` filter: a category id or its slug. */
function categoryFilter(req: RouteRequest): number[] | undefined {
  // Returns undefined, not an empty list, when no filter was sent: undefined means no narrowing
  // here.
  const raw = req.query.category;
  if (raw === undefined || raw === '') return undefined;
  const id = asPositiveInt(raw);
  // A numeric value is taken as an id without looking it up, so a category whose slug is itself a
  // number has to be asked for by id.
  if (id !== null) return [id];
  // Just the request side is lower-cased, so the match counts on slugs being stored in lower case.
  const hit = listCategories(req.ctx).find((c) => c.slug === raw.trim().toLowerCase());
  if (!hit) throw badParam('category', 'Parámetro no válido: category.');
  return [hit.id];
}

export const catalogRoutes: RouteGroup = () => [
  {
    method: 'GET',
    path: '/products',
    access: 'user',
    handler: (req) => {
      const rows = listProductRows(req.ctx, { categoryIds: categoryFilter(req) });
      // The filter runs before the paging, so total and pages describe the filtered list.
      const page = paginate(req, rows, { defaultPerPage: PRODUCTS_PER_PAGE });
      return {
        success: true,
        products: page.items,
        total: page.total,
        pages: page.pages,
        page: page.page,
        per_page: page.perPage,
      };
    },
  },
  {
    method: 'GET',
    path: '/products/my-area',
    access: 'user',
    handler: (req) => {
      const area = userArea(req);
      // Products are chosen by the area's categories alone; its extra product ids go out as a
      // separate list for the client to use.
      const categoryIds = parseJsonList(area.category_ids);
      return {
        success: true,
        data: {
          area: areaRow(area),
          category_ids: categoryIds,
          extra_product_ids: parseJsonList(area.extra_product_ids),
          products: listProductRows(req.ctx, { categoryIds }),
        },
      };
    },
  },
  {
    method: 'GET',
    path: '/categories',
    access: 'user',
    handler: (req) => {
      const rows = listCategories(req.ctx).map((c) => categoryRow(req.ctx, c));
      // Mirrors the paging headers of the WordPress REST API. The list is sent whole, hence a
      // fixed single page.
      req.setHeader('x-wp-total', String(rows.length));
      req.setHeader('x-wp-totalpages', '1');
      return { success: true, data: rows };
    },
  },
  {
    method: 'GET',
    path: '/categories/my-area',
    access: 'user',
    handler: (req) => {
      const area = userArea(req);
      // The area's category ids narrow the list here, and the rows then go through the same
      // builder as the full list.
      const rows = listCategories(req.ctx, parseJsonList(area.category_ids)).map((c) =>
        categoryRow(req.ctx, c),
      );
      return { success: true, data: { area_id: area.id, categories: rows } };
    },
  },
];
