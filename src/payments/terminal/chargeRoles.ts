/**
 * Who may do what with a held card charge: only an administrator ends one (the audited discard);
 * the roles that take payments may book it.
 */
import type { AuthUser } from '../../auth/authRecords';
import { isAreaComandasRole, isCashierOpenRole, isWaiterLikeRole } from '../../common/roleTokens';

const roleText = (user: AuthUser | null | undefined): string =>
  String(user?.role ?? '')
    .trim()
    .toLowerCase();

export function isAdministratorUser(user: AuthUser | null | undefined): boolean {
  const role = roleText(user);
  return role === 'admin' || role === 'administrator' || role === 'administrador';
}

export function takesPaymentsUser(user: AuthUser | null | undefined): boolean {
  const role = roleText(user);
  if (role === '') return false;
  return (
    isAdministratorUser(user) || isCashierOpenRole(role) || isWaiterLikeRole(role) || isAreaComandasRole(role)
  );
}

/** The name an audit line carries, " (name)", or nothing without a user. */
export function byUserText(user: AuthUser | null | undefined): string {
  return user ? ` (${String(user.name ?? user.id ?? '')})` : '';
}
