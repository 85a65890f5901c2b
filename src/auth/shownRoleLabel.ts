import { normalizeText, textOf } from '../common/valueUtils';

// What a person reads for a role. Gates keep reading the raw role; this is for the screen only.
const SHOWN_ROLES: readonly [readonly string[], string][] = [
  [['admin', 'administrator', 'administrador'], 'Administrador'],
  [['manager', 'gerente'], 'Gerente'],
  [['cashier', 'cajero', 'caja'], 'Cajero'],
  [['waiter', 'mesero', 'server'], 'Mesero'],
  [['mesera'], 'Mesera'],
  [['bartender', 'cantinero', 'barra'], 'Cantinero'],
  [['barista'], 'Barista'],
  [['kitchen', 'cocina', 'cook', 'cocinero'], 'Cocinero'],
];

/** The Spanish name of a known role, matched whole after folding; null for any other text. */
export function knownRoleLabel(role: unknown): string | null {
  const key = normalizeText(role);
  if (key === '') return null;
  for (const [names, label] of SHOWN_ROLES) if (names.includes(key)) return label;
  return null;
}

/** A role as shown: its Spanish name when known, else the text as it came (trimmed). */
export function shownRoleLabel(role: unknown): string {
  return knownRoleLabel(role) ?? textOf(role).trim();
}
