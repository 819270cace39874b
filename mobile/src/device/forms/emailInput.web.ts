import type { TextInput, TextInputProps } from 'react-native';

// A browser's <input type="email"> strips the blanks at both ends of its value, so the form's
// checks would never see a trailing space the fan typed ("ana@exemplo.com " must fail). The web
// field stays a text input and asks for the e-mail keyboard through the inputmode attribute
// (react-native-web turns both keyboardType "email-address" and inputMode "email" into type="email").
export const emailInputProps: Pick<TextInputProps, 'keyboardType'> = {};

export function adjustEmailInput(el: TextInput | null): void {
  const node = el as unknown as { setAttribute?: (name: string, value: string) => void } | null;
  node?.setAttribute?.('inputmode', 'email');
}
