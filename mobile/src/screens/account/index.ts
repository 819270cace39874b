import { makePlaceholder } from '../shell/Placeholder';

// Login, registration and profile editing.
export const Login = makePlaceholder('Login');
export const Cadastro = makePlaceholder('Cadastro');
export const Cadastro1 = makePlaceholder('Cadastro');
export const CadastroEdit = makePlaceholder('Editar cadastro');
export const Cadastro1Edit = makePlaceholder('Editar cadastro');
