// Who may open the log screen's tabs. The role is compared whole, trimmed and lower-cased.

export const ERROR_LOG_ROLES: readonly string[] = ['admin', 'administrator', 'administrador'];
export const COMANDA_LOG_ROLES: readonly string[] = [
  'cajero',
  'cashier',
  'caja',
  'admin',
  'administrator',
  'administrador',
  'manager',
  'gerente',
  'supervisor',
];
const errorLogRoles = new Set(ERROR_LOG_ROLES);
const comandaLogRoles = new Set(COMANDA_LOG_ROLES);

function roleKey(role: unknown): string {
  return typeof role === 'string' ? role.trim().toLowerCase() : '';
}

export function canViewErrorLog(role: unknown): boolean {
  return errorLogRoles.has(roleKey(role));
}

export function canViewComandaLog(role: unknown): boolean {
  return comandaLogRoles.has(roleKey(role));
}
