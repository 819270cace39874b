import { forwardRef } from 'react';
import { TextInput, type TextInputProps } from 'react-native';
import { maskDate } from './dateMask';

export interface MaskedDateInputProps extends Omit<TextInputProps, 'onChangeText' | 'value' | 'maxLength'> {
  value: string;
  /** Called with the masked text (DD/MM/YYYY as far as typed). */
  onChangeText: (masked: string) => void;
}

/** A text input that shapes what is typed into DD/MM/YYYY (phones and the web alike). */
export const MaskedDateInput = forwardRef<TextInput, MaskedDateInputProps>(function MaskedDateInput(
  { value, onChangeText, ...rest },
  ref,
) {
  return (
    <TextInput
      ref={ref}
      keyboardType="number-pad"
      inputMode="numeric"
      {...rest}
      maxLength={14}
      value={value}
      onChangeText={(t) => onChangeText(maskDate(t))}
    />
  );
});
