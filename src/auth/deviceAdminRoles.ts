// Who may unlink the device; the top bar's configuration menu offers "Dispositivo" to the same roles.
export const DEVICE_ADMIN_ROLES = ['admin', 'administrator', 'manager', 'gerente', 'supervisor'] as const;

function roleText(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/** `role`, or `user_role` when `role` is empty, must equal one of the admin roles exactly. */
export function canUnlinkDevice(user: unknown): boolean {
  if (typeof user !== 'object' || user === null) return false;
  const u = user as { role?: unknown; user_role?: unknown };
  const role = roleText(u.role) || roleText(u.user_role);
  return (DEVICE_ADMIN_ROLES as readonly string[]).includes(role);
}
