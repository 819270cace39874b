export { MaskedDateInput } from './MaskedDateInput';
export { RadioButtons } from './RadioButtons';
export { PickListModal } from './PickListModal';
export { KeyboardAwareScroll } from './KeyboardAwareScroll';
export { adjustEmailInput, emailInputProps } from './emailInput';
