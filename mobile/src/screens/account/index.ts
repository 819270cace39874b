// Login, registration and profile editing.
export { Login } from './Login';
export { Cadastro, CadastroEdit } from './Step1';
export { Cadastro1, Cadastro1Edit } from './Step2';
