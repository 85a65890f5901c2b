import { isMerchEdition } from '../common/appEdition';

export type MainTabRoute = 'POS' | 'Kitchen' | 'Cashier';

interface RoleGroup {
  tokens: readonly string[];
  tabs: readonly MainTabRoute[];
}

// Tried in order: the first group with a matching token decides.
const ROLE_GROUPS: readonly RoleGroup[] = [
  { tokens: ['kitchen', 'cocina', 'chef'], tabs: ['Kitchen'] },
  { tokens: ['admin', 'administrator', 'administrador'], tabs: ['POS', 'Cashier'] },
  {
    tokens: ['cashier', 'chasier', 'cahsier', 'cajero', 'cajera', 'caja', 'supervisor', 'manager', 'gerente'],
    tabs: ['Cashier', 'POS'],
  },
  { tokens: ['barista', 'bartender', 'store', 'tienda', 'retail', 'shop'], tabs: ['POS'] },
];

const DEFAULT_TABS: readonly MainTabRoute[] = ['POS', 'Kitchen'];

/** The role text the tab rules compare: role, else user_role; lower-cased, separators folded to spaces. */
export function normalizeRoleText(user: { role?: unknown; user_role?: unknown } | null | undefined): string {
  const role = user?.role;
  const raw = role !== undefined && role !== null && String(role).trim() !== '' ? role : user?.user_role;
  if (raw === undefined || raw === null) return '';
  return String(raw)
    .trim()
    .toLowerCase()
    .replace(/[_/-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The tabs of "Main" for a user; "Kitchen" only where the station's kitchen screen is enabled. */
export function resolveMainTabList(
  user: { role?: unknown; user_role?: unknown } | null | undefined,
  kitchenScreenEnabled: boolean,
): MainTabRoute[] {
  if (isMerchEdition()) return ['POS', 'Cashier'];
  const role = normalizeRoleText(user);
  let tabs: readonly MainTabRoute[] = DEFAULT_TABS;
  if (role !== '') {
    const group = ROLE_GROUPS.find((g) => g.tokens.some((t) => role === t || role.includes(t)));
    if (group) tabs = group.tabs;
  }
  return tabs.filter((t) => t !== 'Kitchen' || kitchenScreenEnabled);
}
