export { maskDate } from './dateMask';
export { MaskedDateInput, type MaskedDateInputProps } from './MaskedDateInput';
export { RadioButtons, type RadioOption } from './RadioButtons';
export { PickListModal, type PickItem } from './PickListModal';
export { KeyboardAwareScroll } from './KeyboardAwareScroll';
export { adjustEmailInput, emailInputProps } from './emailInput';
