// Who may open the log screen's tabs. The role is compared whole, trimmed and lower-cased.

const ERROR_LOG_ROLES = new Set(['admin', 'administrator', 'administrador']);
const COMANDA_LOG_ROLES = new Set([
  'cajero',
  'cashier',
  'caja',
  'admin',
  'administrator',
  'administrador',
  'manager',
  'gerente',
  'supervisor',
]);

function roleKey(role: unknown): string {
  return typeof role === 'string' ? role.trim().toLowerCase() : '';
}

export function canViewErrorLog(role: unknown): boolean {
  return ERROR_LOG_ROLES.has(roleKey(role));
}

export function canViewComandaLog(role: unknown): boolean {
  return COMANDA_LOG_ROLES.has(roleKey(role));
}
