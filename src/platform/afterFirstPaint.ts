/**
 * Runs a job once the frame being prepared has been painted: a frame callback comes just before
 * the paint, and a task queued from it runs after. Without frames (tests, a hidden page's timers)
 * a plain task.
 */
export function afterFirstPaint(job: () => void): void {
  const frame = globalThis.requestAnimationFrame as ((cb: () => void) => unknown) | undefined;
  if (typeof frame !== 'function' || (typeof document !== 'undefined' && document.hidden)) {
    setTimeout(job, 0);
    return;
  }
  frame(() => setTimeout(job, 0));
}
