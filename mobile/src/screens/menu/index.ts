import { makePlaceholder } from '../shell/Placeholder';

// Side menu, notification settings and birthday greetings.
export { SideMenu } from './SideMenu';
export const Configuracoes = makePlaceholder('Notificações');
export const AniversarioFeminino = makePlaceholder('Aniversário');
export const AniversarioMasculino = makePlaceholder('Aniversário');
export const AniversarioJunho = makePlaceholder('Aniversário');
