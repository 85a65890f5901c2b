/** What a PIN field keeps of typed or pasted text: its digits, in order. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}
