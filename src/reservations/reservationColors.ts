// The colours that mark reservations on the map: amber for one table, a pair by id for a group.

export interface ReservationColor {
  border: string;
  background: string;
}

export const SINGLE_RESERVATION_COLOR: ReservationColor = {
  border: '#f59e0b',
  background: 'rgba(245, 158, 11, 0.18)',
};

export const RESERVATION_GROUP_COLORS: readonly ReservationColor[] = [
  { border: '#ef4444', background: 'rgba(239, 68, 68, 0.18)' },
  { border: '#3b82f6', background: 'rgba(59, 130, 246, 0.18)' },
  { border: '#22c55e', background: 'rgba(34, 197, 94, 0.18)' },
  { border: '#a855f7', background: 'rgba(168, 85, 247, 0.18)' },
  { border: '#06b6d4', background: 'rgba(6, 182, 212, 0.18)' },
  { border: '#ec4899', background: 'rgba(236, 72, 153, 0.18)' },
  { border: '#f97316', background: 'rgba(249, 115, 22, 0.18)' },
  { border: '#84cc16', background: 'rgba(132, 204, 22, 0.18)' },
];

export function reservationColor(reservation: {
  id: number;
  bubbleIds: readonly number[];
}): ReservationColor {
  // An empty table list takes the single colour too.
  if (reservation.bubbleIds.length < 2) return SINGLE_RESERVATION_COLOR;
  const n = RESERVATION_GROUP_COLORS.length;
  // The id alone picks the pair, so a group keeps its colour between renders, and ids 8 apart
  // share one. Adding n before the second remainder keeps a negative id in range: -3 % 8 is -3,
  // plus 8 is 5. Id 10 gives index 2, the green pair.
  return RESERVATION_GROUP_COLORS[((reservation.id % n) + n) % n];
}
