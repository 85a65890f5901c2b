import type { TextInputProps } from 'react-native';

/** What a PIN field keeps of typed or pasted text: its digits, in order. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

/** A typed PIN field: hidden, digits keyboard, and nothing the keyboard or browser would suggest or keep. */
export const PIN_FIELD_PROPS = {
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'off',
  spellCheck: false,
  inputMode: 'numeric',
  secureTextEntry: true,
  keyboardType: 'number-pad',
} as const satisfies TextInputProps;
