/** The developer console of the platform (Metro's log, the browser's console); plain text lines. */
export function writeDeveloperConsole(...lines: string[]): void {
  try {
    console.log(...lines);
  } catch {
    // a build without a console drops the copy
  }
}
