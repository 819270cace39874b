import { makePlaceholder } from '../shell/Placeholder';

// Show agenda, backstage invitation and promotions.
export const Agenda = makePlaceholder('Agenda', 'Agenda');
export const Camarim = makePlaceholder('Camarim');
export const Promocao = makePlaceholder('Promoção');
export const PromocaoGanhador = makePlaceholder('Promoção');
