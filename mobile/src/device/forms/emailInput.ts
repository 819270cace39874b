import type { TextInput, TextInputProps } from 'react-native';

/** Props of an e-mail input: the phone's e-mail keyboard. */
export const emailInputProps: Pick<TextInputProps, 'keyboardType'> = { keyboardType: 'email-address' };

/** Nothing to adjust on phones: the native input keeps its text exactly as typed. */
export function adjustEmailInput(_el: TextInput | null): void {}
