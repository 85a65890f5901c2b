/** The page can always load again. */
export const canReloadApp = true;

/** Loads the page again: its entry and chunks come from the build the server holds now. */
export function reloadApp(): void {
  window.location.reload();
}
