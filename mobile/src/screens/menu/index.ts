// Side menu, notification settings and birthday greetings.
export { SideMenu } from './SideMenu';
export { Configuracoes } from './Configuracoes';
export { AniversarioFeminino, AniversarioJunho, AniversarioMasculino } from './Aniversario';
