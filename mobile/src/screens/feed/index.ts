// Feed and content screens.
export { Home } from './Home';
export { Categorias } from './Categorias';
export { Conteudo } from './Conteudo';
export { MyItem } from './MyItem';
