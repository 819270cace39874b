// Show agenda, backstage invitation and promotions.
export { Agenda } from './Agenda';
export { Camarim } from './Camarim';
export { Promocao } from './Promocao';
export { PromocaoGanhador } from './PromocaoGanhador';
