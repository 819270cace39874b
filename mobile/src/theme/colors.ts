export const colors = {
  background: '#2e2e2e',
  headerBackground: '#252525',
  gold: '#d69c49',
  blue: '#1a5195',
  bodyGrey: '#525252',
  lightGrey: '#b9b9bb',
  white: '#FFF',
  modal: 'rgba(0, 0, 0, 0.95)',
  overlay: 'rgba(0, 0, 0, 0.7)',
  menuOverlay: 'rgba(0,0,0,0.5)',
  menuSeparator: '#5c5c5c',
  /** actions that cannot be undone (account deletion) */
  danger: '#a8342a',
  dangerBorder: '#e0675a',
  backdrop: 'rgba(0, 0, 0, 0.6)',
} as const;
