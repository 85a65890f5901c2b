/**
 * Stand-in push of a cashier shift opened offline: one run at a time. The shift protocol replaces
 * the body; until then nothing is sent and the pending shift stays stored.
 */
let running = false;

export async function syncPendingShift(): Promise<void> {
  if (running) return;
  running = true;
  try {
    // The shift protocol sends the pending shift here.
  } finally {
    running = false;
  }
}
