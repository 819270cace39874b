/*
 * Shows the login form and handles both logging in and asking for the password by e-mail. Both
 * handlers follow one path: check the fields, raise the overlay, wait for the server, lower the
 * overlay, then branch on the result. A successful login saves the user on the device, copies the
 * same values to the store, identifies the user to push and finally resets navigation; the tests
 * fix that order.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet, Text } from 'react-native';
import { navigate, reset } from '../../app/navigation/nav';
import { useActions } from '../../app/store';
import { login, recoverPassword } from '../../backend/endpoints/account';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { ValidationModal } from '../../components/ValidationModal';
import { writeKeys } from '../../device/keys';
import { identify } from '../../app/push';
import { hideStatusBar } from '../../device/statusBar';
import { colors, font } from '../../theme';
import { leaveKeeping, showRequestFailure, useAfterFirstDraw, useBeforeFirstDraw, useMessage, usePushStartup } from './common';
import { FormInput, FormLine, FormScreen, FormTitle, GoldButton, OutlineButton, PasswordInput, lastFieldSubmit, useFocusTable } from './parts';
import { loginTags } from './tags';

/** Login with e-mail and password, and the password recovery by e-mail. */
export function Login() {
  const act = useActions();
  const [email, setEmail] = useState('');
  const [senha, setSenha] = useState('');
  // True means the password is masked. The field's toggle flips it.
  const [password, setPassword] = useState(true);
  const [visibleSpiner, setVisibleSpiner] = useState(false);
  const msg = useMessage();
  const { register, focusNextField } = useFocusTable<'email' | 'senha'>();

  usePushStartup();
  useBeforeFirstDraw(hideStatusBar);
  useAfterFirstDraw(hideStatusBar);

  // The checks run one at a time, e-mail first, so a blank form reports one problem per press.
  // Both values are sent as typed, without trimming.
  const Logar = async () => {
    if (email === '') return msg.show('Campo E-mail é obrigatório');
    if (senha === '') return msg.show('Campo Senha é obrigatório');
    setVisibleSpiner(true);
    const r = await login(email, senha);
    setVisibleSpiner(false);
    // Covers more than a lost connection: an answer that is not JSON, or JSON without the expected
    // part, ends here too, with an alert after 500 ms whose OK opens MenuBar.
    if (!r.ok) return showRequestFailure(r, 'MenuBar', 500);
    // Refused credentials are a valid answer, not a failed request. The fields are left as they
    // are for another try.
    if (r.value.kind === 'erro') {
      setTimeout(() => msg.show('Login ou senha incorretos', 'TENTAR NOVAMENTE'), 20);
      return;
    }
    const u = r.value.user;
    // Saved before the store changes. The values have to match the four store writes below, which
    // carry the same login into the running app.
    writeKeys([
      ['logado', '1'],
      ['c_nome', u.c_nome],
      ['id_tb_user', u.id_tb_user],
      ['id_tb_sexo', u.id_tb_sexo],
    ]);
    act.Edit_Logado('1');
    act.Edit_p_logado_nome(u.c_nome);
    act.Edit_p_logado_id_tb_user(u.id_tb_user);
    act.Edit_p_logado_id_tb_sexo(u.id_tb_sexo);
    // Push gets the same user id plus tags built from the full record, while the screen still
    // exists.
    identify(u.id_tb_user, loginTags(u));
    act.Edit_detect('sim');
    // Replaces the whole stack, so going back from MenuBar does not return to the login form.
    reset('MenuBar');
  };

  // Needs the e-mail alone; whatever is in the password field is ignored.
  const Senha = async () => {
    if (email === '') return msg.show('Campo E-mail é obrigatório');
    setVisibleSpiner(true);
    const r = await recoverPassword(email);
    setVisibleSpiner(false);
    if (!r.ok) return showRequestFailure(r, 'MenuBar', 500);
    const answer = r.value;
    // Any answer but 'erro' is reported as sent. The address in the message is the one captured at
    // the press, so editing the field meanwhile does not change it.
    setTimeout(() => {
      if (answer === 'erro') msg.show('E-mail não encontrado!', 'TENTAR NOVAMENTE');
      else
        msg.show(
          `Senha enviada para o e-mail: ${email}. Por favor verifique sua caixa de e-mail e tente novamente. `,
          'CONTINUAR',
        );
    }, 20);
  };

  // Closing the message just hides it and the form keeps its values. The screen's own close button
  // goes through leaveKeeping, which ends at MenuBar with detect set to 'sim'.
  return (
    <FormScreen
      testID="Login"
      onClose={() => leaveKeeping(act)}
      overlays={
        <>
          <LoadingOverlay visible={visibleSpiner} />
          <ValidationModal
            visible={msg.modalVisible}
            message={msg.mensagemValidacao}
            buttonText={msg.TextoBotao}
            onClose={() => msg.setModalVisible(false)}
          />
        </>
      }
    >
      <FormTitle>LOGIN</FormTitle>
      <FormLine>Preencha os dados abaixo e faça login!</FormLine>
      <FormInput
        ref={register('email')}
        placeholder="Digite seu e-mail"
        autoCapitalize="none"
        keyboardType="email-address"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => focusNextField('senha')}
        value={email}
        onChangeText={setEmail}
        testID="login-email"
      />
      <PasswordInput
        ref={register('senha')}
        placeholder="Digite sua senha"
        autoCapitalize="none"
        secureTextEntry={password}
        returnKeyType="done"
        onSubmitEditing={lastFieldSubmit(() => void Logar(), () => Keyboard.dismiss())}
        value={senha}
        onChangeText={setSenha}
        onToggle={() => setPassword((p) => !p)}
        testID="login-senha"
      />
      <GoldButton label="ENTRAR >" onPress={() => void Logar()} />
      <OutlineButton label="ESQUECI A SENHA" onPress={() => void Senha()} />
      <Text style={local.hint}>
        Não tem cadastro?{'\n'}Faça o seu agora e receba conteúdos exclusivos!
      </Text>
      <OutlineButton label="CADASTRAR" onPress={() => navigate('Cadastro')} />
    </FormScreen>
  );
}

const local = StyleSheet.create({
  hint: { ...font('light'), fontSize: 15, color: colors.white, textAlign: 'center', marginVertical: 16 },
});
