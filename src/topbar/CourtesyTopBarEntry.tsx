/**
 * Stand-in for the top bar's own courtesy entries, until the full top bar is built: the buttons
 * "Solicitar cortesía", "Cortesías pendientes" and "Estado de cortesías", each opening its own
 * courtesy dialog with the signed-in user's role.
 */
import { useCallback, useState } from 'react';
import { useAuthStore } from '../auth/useAuthStore';
import { CourtesyModal } from '../payments/courtesies/CourtesyModal';
import type { TopBarAction } from '../ui/TopBar';

type CourtesyEntryMode = 'request' | 'manage' | 'stats';

const ENTRIES: { mode: CourtesyEntryMode; label: string }[] = [
  { mode: 'request', label: 'Solicitar cortesía' },
  { mode: 'manage', label: 'Cortesías pendientes' },
  { mode: 'stats', label: 'Estado de cortesías' },
];

export interface CourtesyTopBarEntry {
  actions: TopBarAction[];
  dialogs: React.ReactNode;
}

export function useCourtesyTopBarEntry(): CourtesyTopBarEntry {
  const role = useAuthStore((s) => s.user?.role ?? s.user?.user_role ?? '');
  const [open, setOpen] = useState<CourtesyEntryMode | null>(null);
  const close = useCallback(() => setOpen(null), []);

  const actions = ENTRIES.map((e) => ({ label: e.label, onPress: () => setOpen(e.mode) }));
  // One dialog per mode, kept mounted so each keeps its own state while hidden.
  const dialogs = ENTRIES.map((e) => (
    <CourtesyModal key={e.mode} visible={open === e.mode} mode={e.mode} onClose={close} userRole={role} />
  ));
  return { actions, dialogs };
}
