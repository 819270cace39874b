import { makePlaceholder } from './Placeholder';

export const BannerInicio = makePlaceholder('Boas-vindas');
