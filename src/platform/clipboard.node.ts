// Test double: records every text put on the clipboard, in order.
const written: string[] = [];

export async function copyToClipboard(text: string): Promise<boolean> {
  written.push(String(text ?? ''));
  return true;
}

/** The texts copied so far, oldest first. */
export function clipboardWrites(): readonly string[] {
  return [...written];
}

export function resetClipboardForTests(): void {
  written.length = 0;
}
