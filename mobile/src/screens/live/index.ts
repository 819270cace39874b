// Live broadcast, its chat and the chat test screen.
export { Aovivo } from './Aovivo';
export { Teste } from './Teste';
