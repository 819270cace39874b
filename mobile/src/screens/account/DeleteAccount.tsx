/*
 * Takes a logged-in user through deleting their account, from a link to a password step, a second
 * confirmation and the server request. One stage value drives a single modal, and the typed
 * password stays in state between the two steps because it is sent after the second one. A wrong
 * password leads back to the password step, a failed request closes the box and goes to the shared
 * failure handling, and success logs out and shows a closing message. The move to MenuBar waits
 * until that message is dismissed.
 */
import { useState } from 'react';
import { Modal, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { logout } from '../../app/logout';
import { reset } from '../../app/navigation/nav';
import { useActions, useAppStore } from '../../app/store';
import { deleteAccount } from '../../backend/endpoints/account';
import { dialogName } from '../../components/a11y';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { ValidationModal } from '../../components/ValidationModal';
import { colors, font, inputInsideField, styles } from '../../theme';
import { showRequestFailure, useMessage } from './common';
import { asText } from './validation';

// "EXCLUIR CONTA" in the profile editor: the fan types the password again, confirms once
// more, and the account goes on the server; then the app logs out as the side menu does.

type Stage = 'fechado' | 'senha' | 'confirmar';

/**
 * The empty and wrong texts appear as a notice inside the box, while done goes to the separate
 * message modal after the box has closed.
 */
export const DELETION_TEXTS = {
  link: 'EXCLUIR CONTA',
  title: 'EXCLUIR CONTA',
  ask: 'Para excluir sua conta, digite sua senha.',
  confirm: 'Tem certeza? Sua conta e seus dados serão apagados para sempre. Seus comentários ficam sem o seu nome.',
  empty: 'Digite sua senha para confirmar.',
  wrong: 'Senha incorreta!',
  done: 'Sua conta foi excluída.',
} as const;

export function DeleteAccount() {
  const act = useActions();
  // The store itself is taken, not a selected value, so Excluir can read the user id at the moment
  // it sends the request.
  const store = useAppStore();
  // Any stage other than 'fechado' keeps the modal open. Inside it, 'senha' draws the password
  // field and every other value draws the confirmation.
  const [stage, setStage] = useState<Stage>('fechado');
  const [senha, setSenha] = useState('');
  const [busy, setBusy] = useState(false);
  const msg = useMessage();
  // Tells afterMessage that the message being closed is the one about a finished deletion.
  const [deleted, setDeleted] = useState(false);
  // shown inside the box, so no second modal opens over it
  const [aviso, setAviso] = useState('');

  // Shared by the cancel button, the system's close request, a failed request and success. It
  // wipes the password and the notice, so reopening the box starts from a blank field.
  const close = () => {
    setStage('fechado');
    setSenha('');
    setAviso('');
  };

  // Checks no more than that something was typed. Whether the password is right is decided by the
  // server, after the confirmation step.
  const Continuar = () => {
    if (senha === '') return setAviso(DELETION_TEXTS.empty);
    setAviso('');
    setStage('confirmar');
  };

  // Runs from the confirmation step and uses the password kept from the step before, so nothing
  // may clear senha between the two.
  const Excluir = async () => {
    const id = asText(store.getState().auth.p_logado_id_tb_user);
    setBusy(true);
    const r = await deleteAccount(id, senha);
    // Lowered before the result is examined, so each path below leaves the overlay hidden.
    setBusy(false);
    // The box closes before the failure is reported, which also drops the password: a new attempt
    // starts again from the link.
    if (!r.ok) {
      close();
      return showRequestFailure(r, 'MenuBar', 500);
    }
    // The request itself worked, but the server refused the password. The box stays open: from
    // 'confirmar' the stage returns to 'senha', the field is emptied and "Senha incorreta!" shows
    // above it.
    if (r.value === 'senha_incorreta') {
      setStage('senha');
      setSenha('');
      return setAviso(DELETION_TEXTS.wrong);
    }
    // Any other successful answer counts as deleted. The box closes first so that the closing
    // message does not open over it, and logout comes before the message, so the user is already
    // logged out while reading it.
    close();
    logout(act);
    setDeleted(true);
    msg.show(DELETION_TEXTS.done, 'OK');
  };

  // Navigation happens here and not in Excluir because the message modal belongs to this
  // component: resetting the stack earlier would remove the screen together with the message.
  const afterMessage = () => {
    msg.setModalVisible(false);
    if (deleted) {
      act.Edit_detect('sim');
      reset('MenuBar');
    }
  };

  // The message modal is a sibling of the box's Modal, not its child, so it can still appear once
  // the box is hidden.
  return (
    <>
      <TouchableOpacity onPress={() => setStage('senha')} accessibilityRole="button" style={local.link} testID="excluir-conta">
        <Text style={local.linkText}>{DELETION_TEXTS.link}</Text>
      </TouchableOpacity>
      <Modal visible={stage !== 'fechado'} transparent animationType="slide" onRequestClose={close} {...dialogName(DELETION_TEXTS.title)}>
        <View style={local.backdrop}>
          <View style={local.box} accessibilityRole="alert" testID="excluir-conta-modal">
            <Text style={styles.TextoAtencao}>{DELETION_TEXTS.title}</Text>
            {stage === 'senha' ? (
              <>
                <Text style={styles.TextoMensagemAtencao}>{DELETION_TEXTS.ask}</Text>
                {aviso !== '' && (
                  <Text style={local.aviso} accessibilityLiveRegion="polite" testID="excluir-aviso">
                    {aviso}
                  </Text>
                )}
                <View style={[styles.ViewForaLoginDentro_form, local.field]}>
                  <TextInput
                    style={[styles.campoForm, inputInsideField]}
                    placeholder="Digite sua senha"
                    placeholderTextColor={colors.greyOnWhite}
                    secureTextEntry
                    autoCapitalize="none"
                    value={senha}
                    onChangeText={setSenha}
                    onSubmitEditing={Continuar}
                    testID="excluir-senha"
                  />
                </View>
                <TouchableOpacity style={[styles.BotaoOk, local.danger]} onPress={Continuar} accessibilityRole="button" testID="excluir-continuar">
                  <Text style={styles.TextoBotaoOk}>CONTINUAR</Text>
                </TouchableOpacity>
              </>
            ) : (
              <>
                <Text style={styles.TextoMensagemAtencao}>{DELETION_TEXTS.confirm}</Text>
                <TouchableOpacity style={[styles.BotaoOk, local.danger]} onPress={() => void Excluir()} accessibilityRole="button" testID="excluir-confirmar">
                  <Text style={styles.TextoBotaoOk}>SIM, EXCLUIR</Text>
                </TouchableOpacity>
              </>
            )}
            <TouchableOpacity style={styles.BotaoOk} onPress={close} accessibilityRole="button" testID="excluir-cancelar">
              <Text style={styles.TextoBotaoOk}>CANCELAR</Text>
            </TouchableOpacity>
          </View>
          <LoadingOverlay visible={busy} />
        </View>
      </Modal>
      <ValidationModal visible={msg.modalVisible} message={msg.mensagemValidacao} buttonText={msg.TextoBotao} onClose={afterMessage} />
    </>
  );
}

/**
 * In the style arrays danger comes after BotaoOk, so its border and background win on the two
 * buttons that lead to deletion, while the cancel button keeps the plain look.
 */
const local = StyleSheet.create({
  link: { alignSelf: 'center', marginTop: 30, padding: 10 },
  linkText: { ...font('medium'), fontSize: 13, color: colors.lightGrey, textDecorationLine: 'underline', letterSpacing: 1 },
  backdrop: { flex: 1, justifyContent: 'center', backgroundColor: colors.backdrop },
  box: { width: '85%', alignSelf: 'center', alignItems: 'center', backgroundColor: colors.modal, borderRadius: 10, padding: 20 },
  field: { marginTop: 15 },
  aviso: { ...font('medium'), fontSize: 14, color: colors.dangerBorder, textAlign: 'center', marginTop: 10 },
  danger: { borderColor: colors.dangerBorder, backgroundColor: colors.danger },
});
