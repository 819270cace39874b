import { makePlaceholder } from '../shell/Placeholder';

// Live broadcast, its chat and the chat test screen.
export const Aovivo = makePlaceholder('Ao vivo', 'Live');
export const Teste = makePlaceholder('Chat');
