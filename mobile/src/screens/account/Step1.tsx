/*
 * Renders one form for two uses, registration and profile editing, chosen by the mode. The fields
 * live in the store and are written on every keystroke, so step 2 reads them there and navigation
 * carries no values. Submitting first checks the stored values; editing then moves straight to
 * step 2, while registration asks the backend about the e-mail. That answer either stops the user
 * with a message, lets them continue, or greets them by name in a modal whose button leads on to
 * step 2.
 */
import { useCallback, useState } from 'react';
import { ImageBackground, Keyboard, Modal, StyleSheet, Text, TouchableOpacity, View, type TextInput } from 'react-native';
import { navigate } from '../../app/navigation/nav';
import { useActions, useAppStore, useAuthFields } from '../../app/store';
import { checkEmail } from '../../backend/endpoints/account';
import { ScreenTitle, dialogName } from '../../components/a11y';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { ValidationModal } from '../../components/ValidationModal';
import { adjustEmailInput, emailInputProps } from '../../device/forms';
import { hideStatusBar } from '../../device/statusBar';
import { colors, font, styles } from '../../theme';
import { leaveKeeping, leaveRegistration, showRequestFailure, useAfterFirstDraw, useMessage } from './common';
import { FormInput, FormLine, FormScreen, FormTitle, GoldButton, PasswordInput, lastFieldSubmit, useFocusTable } from './parts';
import { asText, checkStep1 } from './validation';
import { DeleteAccount } from './DeleteAccount';

const bgVoceAqui = require('../../../assets/bg_voceaqui.jpg');

type Mode = 'cadastro' | 'edit';

/** Name, e-mail and password: the first step of registration and of profile editing. */
function Step1({ mode }: { mode: Mode }) {
  const act = useActions();
  const store = useAppStore();
  const { p_nome, p_email, p_senha } = useAuthFields(['p_nome', 'p_email', 'p_senha'] as const);
  // True means the password is masked; the toggle in the password field flips it.
  const [password, setPassword] = useState(true);
  const [visibleSpiner, setVisibleSpiner] = useState(false);
  const msg = useMessage();
  const [modalOla, setModalOla] = useState(false);
  const [c_nome_liga, setNomeLiga] = useState('');
  // Holds the inputs under their field names, so that the "next" key of one can move the focus to
  // another.
  const { register, focusNextField } = useFocusTable<'p_nome' | 'p_email' | 'p_senha'>();
  // React calls a ref function again, with null and then the element, whenever its identity
  // changes. Memoising it keeps the e-mail adjustment from running on each keystroke, as long as
  // register itself stays the same.
  const emailRef = useCallback(
    (el: TextInput | null) => {
      register('p_email')(el);
      adjustEmailInput(el);
    },
    [register],
  );

  useAfterFirstDraw(hideStatusBar);

  // Opens the greeting with the name from the backend's answer, not the one typed in the form.
  const AbreVoce = (nome: string) => {
    hideStatusBar();
    setNomeLiga(nome);
    setModalOla(true);
  };

  // The modal is closed before navigating because this screen stays mounted under step 2 and the
  // modal would remain on top of it.
  const AvancarVoce = () => {
    setModalOla(false);
    hideStatusBar();
    navigate('Cadastro1');
  };

  const Avancar = async () => {
    // Reads the store at the moment of the press instead of the values of the last render. A null
    // result means that everything passed, otherwise it is the message to show. The mode matters:
    // an empty password is accepted when editing.
    const failed = checkStep1(store.getState().auth, mode);
    if (failed !== null) return msg.show(failed, 'CONTINUAR');
    // Editing sends nothing from this step; the data is saved at the end of step 2.
    if (mode === 'edit') {
      hideStatusBar();
      setTimeout(() => navigate('Cadastro1Edit'), 100);
      return;
    }
    setVisibleSpiner(true);
    const r = await checkEmail(asText(store.getState().auth.p_email));
    // Switched off before any branch below, so the overlay covers neither an alert nor the modal.
    setVisibleSpiner(false);
    // The alert comes after 500 ms, and MenuBar is the target of its button. A 429 is the
    // exception: it shows the rate-limit notice and leaves the user on the form.
    if (!r.ok) return showRequestFailure(r, 'MenuBar', 500);
    const answer = r.value;
    // Three outcomes: a registered e-mail stops here, an unknown one continues to step 2, and the
    // remaining kind carries c_nome for the greeting.
    if (answer.kind === 'email_cpf_existe') {
      hideStatusBar();
      // The 20 ms let the spinner go first, so the two overlays do not swap in the same update.
      setTimeout(() => msg.show('E-mail já cadastrados!', 'CONTINUAR'), 20);
    } else if (answer.kind === 'nao_existe') {
      hideStatusBar();
      setTimeout(() => navigate('Cadastro1'), 100);
    } else {
      AbreVoce(answer.c_nome);
    }
  };

  const edit = mode === 'edit';
  return (
    <FormScreen
      testID={edit ? 'CadastroEdit' : 'Cadastro'}
      closeTop={edit ? 40 : 15}
      onClose={() => (edit ? leaveKeeping(act) : leaveRegistration(act))}
      overlays={
        <>
          <LoadingOverlay visible={visibleSpiner} />
          <ValidationModal
            visible={msg.modalVisible}
            message={msg.mensagemValidacao}
            buttonText={msg.TextoBotao}
            onClose={() => msg.setModalVisible(!msg.modalVisible)}
          />
          {!edit && (
            <Modal visible={modalOla} animationType="slide" onRequestClose={() => undefined} {...dialogName(`Olá, ${c_nome_liga}`)}>
              <View style={local.fill} testID="modal-ola" role="main">
              <ImageBackground source={bgVoceAqui} style={local.ola} resizeMode="cover">
                <ScreenTitle style={local.olaTitle} autoFocus={false}>Olá,{'\n'}{c_nome_liga}</ScreenTitle>
                <Text style={local.olaText}>Estamos felizes em receber{'\n'} você de volta!</Text>
                <TouchableOpacity style={[styles.ViewBotaoMarrom, { marginTop: 30 }]} onPress={AvancarVoce} accessibilityRole="button">
                  <Text style={styles.TextoBotaoMarrom}>CONTINUAR {'>'}</Text>
                </TouchableOpacity>
              </ImageBackground>
              </View>
            </Modal>
          )}
        </>
      }
    >
      <FormTitle>{edit ? 'EDITAR CADASTRO ' : 'CADASTRO'}</FormTitle>
      <FormLine>{edit ? 'Preencha os dados abaixo e clique avançar!' : 'Preencha os dados abaixo e clique finalizar!'}</FormLine>
      <FormInput
        ref={register('p_nome')}
        placeholder={edit ? 'Digite seu Nome' : 'Digite seu Nome Completo'}
        autoCapitalize="none"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => focusNextField('p_email')}
        value={asText(p_nome)}
        onChangeText={(t) => act.Edit_p_nome(t)}
        testID="p_nome"
      />
      <FormInput
        ref={emailRef}
        placeholder="Digite seu e-mail"
        autoCapitalize="none"
        {...emailInputProps}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => focusNextField('p_senha')}
        value={asText(p_email)}
        onChangeText={(t) => act.Edit_p_email(t)}
        testID="p_email"
      />
      <PasswordInput
        ref={register('p_senha')}
        placeholder="Digite sua senha"
        autoCapitalize="none"
        secureTextEntry={password}
        returnKeyType="done"
        onSubmitEditing={lastFieldSubmit(() => void Avancar(), () => Keyboard.dismiss())}
        value={asText(p_senha)}
        onChangeText={(t) => act.Edit_p_senha(t)}
        onToggle={() => setPassword((p) => !p)}
        testID="p_senha"
      />
      <GoldButton label="AVANÇAR >" onPress={() => void Avancar()} testID="avancar" />
      {edit && <DeleteAccount />}
    </FormScreen>
  );
}

/**
 * The mode is fixed here, so a mounted screen cannot switch between the two flows.
 */
export function Cadastro() {
  return <Step1 mode="cadastro" />;
}

/**
 * In this mode closing keeps the edited values, the account deletion is shown under the button and
 * the greeting modal is not rendered.
 */
export function CadastroEdit() {
  return <Step1 mode="edit" />;
}

/**
 * The greeting sits at the bottom of the picture; the background colour fills the area until the
 * image is drawn.
 */
const local = StyleSheet.create({
  fill: { flex: 1 },
  ola: { flex: 1, justifyContent: 'flex-end', paddingHorizontal: 30, paddingBottom: 80, backgroundColor: colors.background },
  olaTitle: { ...font('medium'), fontSize: 30, color: colors.white },
  olaText: { ...font('light'), fontSize: 18, color: colors.white, marginTop: 12 },
});
