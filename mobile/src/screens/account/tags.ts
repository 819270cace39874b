import type { AuthState } from '../../app/store';
import type { LoginRecord } from '../../backend/endpoints/account';
import type { PushTags } from '../../device/push';
import { asText, monthDayFromDigits, monthDayFromForm } from './validation';

/** Tags of a login, from the answer record (its birth date is eight digits YYYYMMDD). */
export function loginTags(u: LoginRecord): PushTags {
  return {
    AniverDiaMes: monthDayFromDigits(u.c_nascimento),
    id_tb_user: u.id_tb_user,
    Nome: u.c_nome,
    Cidade: u.c_cidade,
    Estado: u.c_estado,
    Pais: u.p_id_tb_pais,
    Sexo: u.id_tb_sexo,
    Email: u.c_email,
    CPF: u.c_cpf,
    Celular: u.c_celular,
  };
}

/**
 * Tags of a registration or a profile save, from the form in the store (birth date DD/MM/YYYY).
 * A registration names the country by its id, a profile save by its name.
 */
export function formTags(a: AuthState, id: string, pais: 'id' | 'name'): PushTags {
  return {
    AniverDiaMes: monthDayFromForm(asText(a.p_nascimento)),
    id_tb_user: id,
    Nome: asText(a.p_nome),
    Cidade: asText(a.p_cidade),
    Estado: asText(a.p_estado),
    Pais: asText(pais === 'id' ? a.p_id_tb_pais_id : a.p_id_tb_pais),
    Sexo: asText(a.p_id_tb_sexo),
    Email: asText(a.p_email),
    CPF: asText(a.p_cpf),
    Celular: asText(a.p_celular),
  };
}
