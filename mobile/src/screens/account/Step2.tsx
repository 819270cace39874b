/*
 * Shows the second page of the account form and, depending on a mode, either registers a new user
 * or saves an existing profile. Inputs write straight into the app store. Pressing the button
 * re-reads the store, runs checkStep2 and, if that gives no message, sends the request with these
 * values plus name, CPF, e-mail and password, which have no input here and must already be in the
 * store. A successful answer updates the logged-in state, the persisted keys and the push
 * identity, then resets to the tab bar. A repeated e-mail or CPF leads to the login screen
 * instead.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { navigate, reset } from '../../app/navigation/nav';
import { same } from '../../app/compare';
import { useActions, useAppStore, useAuthFields } from '../../app/store';
import { listCountries, register, saveProfile, type Country } from '../../backend/endpoints/account';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { ValidationModal } from '../../components/ValidationModal';
import { MaskedDateInput, PickListModal, RadioButtons } from '../../device/forms';
import { writeKeys } from '../../device/keys';
import { identify } from '../../app/push';
import { colors, inputInsideField, styles } from '../../theme';
import { leaveKeeping, leaveRegistration, showRequestFailure, useAfterFirstDraw, useMessage, usePushStartup } from './common';
import { FormField, FormInput, FormLine, FormScreen, FormTitle, GoldButton, formText, hintedInput, lastFieldSubmit, useFieldFocus, useFocusTable } from './parts';
import { formTags } from './tags';
import { asText, checkStep2 } from './validation';

type Mode = 'cadastro' | 'edit';

/**
 * The order matters: sexoIndex below is a position in this list, while the value is the text that
 * goes into the store and the request.
 */
const SEXOS = [
  { label: 'Feminino', value: '0' },
  { label: 'Masculino', value: '1' },
] as const;

/**
 * The keys double as the answer kinds of register and saveProfile: any kind other than 'ok' is
 * passed to repeated() and looked up here, so a new kind in the endpoint needs a message here to
 * compile.
 */
const REPEATED = {
  repetido_email: 'E-mail já cadastrado em nosso sistema, por favor solicitar reenvio de senha!',
  repetido_cpf: 'CPF já cadastrado em nosso sistema, por favor solicitar reenvio de senha!',
} as const;

/** Birth date, sex, phone, city, state and country; registration sends, profile editing saves. */
function Step2({ mode }: { mode: Mode }) {
  const edit = mode === 'edit';
  const act = useActions();
  const store = useAppStore();
  // These values are for drawing only. The submit functions read store.getState() instead, which
  // is current at the press and also holds the fields of the earlier step.
  const f = useAuthFields([
    'p_nascimento', 'p_id_tb_sexo', 'p_celular', 'p_cidade', 'p_estado', 'p_id_tb_pais',
  ] as const);
  const [listacategorias, setLista] = useState<Country[]>([]);
  const [visibleSpiner, setVisibleSpiner] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const msg = useMessage();
  const [modalVisible1, setModalVisible1] = useState(false);
  const { register: field, focusNextField } = useFocusTable<'p_celular' | 'p_cidade' | 'p_estado'>();
  // The date input is not a FormInput, so the screen tracks its focus for the ring itself. The
  // argument is empty because there are no other focus handlers to pass on.
  const dateFocus = useFieldFocus({});

  usePushStartup();
  useAfterFirstDraw(() => {
    // Only the visible label is set, not the country id. checkStep2 looks at the id, so this
    // prompt does not count as a chosen country. Editing skips it and keeps the label already in
    // the store.
    if (!edit) act.Edit_p_id_tb_pais('Selecione o País');
    void listCountries(edit ? [['teste', '1']] : undefined).then((r) => {
      if (r.ok) setLista(r.value);
      else if (edit) showRequestFailure(r, 'MenuBar', 500);
      else showRequestFailure(r, 'Home', 0);
    });
  });

  // Label and id must change together: the screen and the push tags of a profile save use the
  // label, while validation, both requests and the push tags of a registration use the id.
  const Modal = (c_titulo: string, id_tb_pais: string) => {
    act.Edit_p_id_tb_pais(c_titulo);
    act.Edit_p_id_tb_pais_id(id_tb_pais);
    setPickerOpen(false);
  };

  const onSelect1 = (value: string) => act.Edit_p_id_tb_sexo(value);

  /** A repeated e-mail or CPF: the message at 1000 ms, the login screen at 2000 ms. */
  const repeated = (kind: keyof typeof REPEATED) => {
    setTimeout(() => msg.show(REPEATED[kind], 'CONTINUAR'), 1000);
    setTimeout(() => navigate('Login'), 2000);
  };

  const Cadastrar = async () => {
    const a = store.getState().auth;
    setVisibleSpiner(true);
    const r = await register({
      c_cpf: asText(a.p_cpf),
      c_nome: asText(a.p_nome),
      c_nascimento: asText(a.p_nascimento),
      c_codigo: asText(a.p_codigo),
      c_celular: asText(a.p_celular),
      c_email: asText(a.p_email),
      id_tb_pais: asText(a.p_id_tb_pais_id),
      c_cidade: asText(a.p_cidade),
      c_estado: asText(a.p_estado),
      c_senha: asText(a.p_senha),
      id_tb_status: '0',
      id_tb_sexo: asText(a.p_id_tb_sexo),
    });
    if (!r.ok) {
      setVisibleSpiner(false);
      return showRequestFailure(r, 'MenuBar', 500);
    }
    // This delay matters for a repeated e-mail or CPF: the overlay stays until about the moment
    // the message appears, also at 1000 ms. On success the overlay is hidden sooner, further down.
    setTimeout(() => setVisibleSpiner(false), 1000);
    const answer = r.value;
    if (answer.kind !== 'ok') return repeated(answer.kind);
    // Read again after the wait, so the stored name and the push tags reflect the store as it is
    // now, not the snapshot that was sent.
    const now = store.getState().auth;
    const nome = asText(now.p_nome);
    act.Edit_Logado('1');
    act.Edit_p_logado_id_tb_user(answer.id);
    act.Edit_p_logado_nome(nome);
    writeKeys([
      ['logado', '1'],
      ['id_tb_user', answer.id],
      ['c_nome', nome],
    ]);
    // With 'id' the country tag carries the country's id. The birthday tag is month then day:
    // 25/12/1990 becomes 1225.
    identify(answer.id, formTags(now, answer.id, 'id'));
    act.Edit_detect('sim');
    setVisibleSpiner(false);
    setTimeout(() => reset('MenuBar'), 2000);
  };

  const Salvar = async () => {
    const a = store.getState().auth;
    // Editing takes the user id from the logged-in state, whereas registration gets it from the
    // answer.
    const id = asText(a.p_logado_id_tb_user);
    setVisibleSpiner(true);
    // The password may be empty here: checkStep1 accepts that in edit mode, meaning the current
    // one is kept.
    const r = await saveProfile({
      id_tb_user: id,
      c_cpf: asText(a.p_cpf),
      c_nome: asText(a.p_nome),
      c_nascimento: asText(a.p_nascimento),
      c_celular: asText(a.p_celular),
      c_email: asText(a.p_email),
      c_estado: asText(a.p_estado),
      id_tb_pais: asText(a.p_id_tb_pais_id),
      c_cidade: asText(a.p_cidade),
      c_senha: asText(a.p_senha),
      c_id_tb_pais: '33',
      id_tb_status: '0',
      id_tb_sexo: asText(a.p_id_tb_sexo),
    });
    setVisibleSpiner(false);
    if (!r.ok) return showRequestFailure(r, 'MenuBar', 500);
    if (r.value.kind !== 'ok') return repeated(r.value.kind);
    const now = store.getState().auth;
    const nome = asText(now.p_nome);
    const sexo = asText(now.p_id_tb_sexo);
    // The order differs from registration: push identity first, then the persisted keys, then the
    // store. The country tag here is the name, not the id.
    identify(id, formTags(now, id, 'name'));
    writeKeys([
      ['logado', '1'],
      ['c_nome', nome],
      ['id_tb_user', id],
      ['id_tb_sexo', sexo],
    ]);
    act.Edit_Logado('1');
    act.Edit_p_logado_nome(nome);
    act.Edit_p_logado_id_tb_user(now.p_logado_id_tb_user);
    act.Edit_p_logado_id_tb_sexo(sexo);
    setTimeout(() => {
      msg.setModalVisible(false);
      setSuccess(`${nome} cadastro atualizado com sucesso!`);
      setModalVisible1(true);
    }, 20);
    act.Edit_detect('sim');
    // Both timers count from the same moment as the 20 ms one above: the success message opens at
    // 20 ms, the reset comes at 2000 ms and the message is closed at 5000 ms.
    setTimeout(() => reset('MenuBar'), 2000);
    setTimeout(() => setModalVisible1(false), 5000);
  };

  // Declared below Salvar, which uses its setter. That works because Salvar runs only from a press
  // or submit, after this render has finished.
  const [successText, setSuccess] = useState('');

  const Avancar = () => {
    // The phone check counts characters and depends on the mode: a 10-character number passes
    // registration (at least 8) but fails editing (at least 11). Sex and state are not checked, so
    // they can be sent empty.
    const failed = checkStep2(store.getState().auth, mode);
    if (failed !== null) return msg.show(failed, 'CONTINUAR');
    void (edit ? Salvar() : Cadastrar());
  };

  // Pressed while the success message shows, the flip at 100 ms hides it before the navigation at
  // 200 ms.
  const Sucesso = () => {
    setTimeout(() => setModalVisible1((v) => !v), 100);
    setTimeout(() => navigate('Home'), 200);
  };

  // A position in SEXOS, or -1 when the stored value matches neither option.
  const sexoIndex = same(f.p_id_tb_sexo, 0) ? 0 : same(f.p_id_tb_sexo, 1) ? 1 : -1;

  return (
    <FormScreen
      testID={edit ? 'Cadastro1Edit' : 'Cadastro1'}
      closeTop={edit ? 40 : 15}
      onClose={() => (edit ? leaveKeeping(act) : leaveRegistration(act))}
      overlays={
        <>
          <LoadingOverlay visible={visibleSpiner} />
          <ValidationModal
            visible={msg.modalVisible}
            message={msg.mensagemValidacao}
            buttonText={msg.TextoBotao}
            onClose={() => msg.setModalVisible(false)}
          />
          {edit && (
            <ValidationModal
              visible={modalVisible1}
              heading="PARABÉNS"
              message={successText}
              buttonText="ACESSANDO CONTEÚDOS"
              onClose={Sucesso}
            />
          )}
          <PickListModal
            visible={pickerOpen}
            items={listacategorias.map((c) => ({ key: c.id_tb_pais, label: c.c_titulo.toUpperCase() }))}
            onPick={(item) => {
              // The picker's item has only the key and an upper-cased label, so the record is
              // looked up by id to store the title in its original spelling.
              const c = listacategorias.find((x) => x.id_tb_pais === item.key);
              if (c) Modal(c.c_titulo, c.id_tb_pais);
            }}
            onClose={() => setPickerOpen(false)}
          />
        </>
      }
    >
      <FormTitle>{edit ? 'EDITAR CADASTRO' : 'CADASTRO'}</FormTitle>
      <FormLine>Preencha os dados abaixo e clique finalizar!</FormLine>
      <FormField focused={dateFocus.focused} hint="Data de Nascimento: 00/00/0000" empty={asText(f.p_nascimento) === ''}>
        <MaskedDateInput
          style={[styles.campoForm, inputInsideField, local.input]}
          onFocus={dateFocus.onFocus}
          onBlur={dateFocus.onBlur}
          placeholder="Data de Nascimento: 00/00/0000"
          accessibilityLabel="Data de Nascimento: 00/00/0000"
          {...hintedInput}
          autoCapitalize="none"
          returnKeyType="done"
          onSubmitEditing={() => Keyboard.dismiss()}
          value={asText(f.p_nascimento)}
          onChangeText={(t) => act.Edit_p_nascimento(t)}
          testID="p_nascimento"
        />
      </FormField>
      <View style={local.gap}>
        <RadioButtons
          options={SEXOS}
          selectedIndex={sexoIndex}
          onSelect={onSelect1}
          color={colors.gold}
          labelStyle={formText.label}
          accessibilityLabel="Sexo"
          testID="sexo"
        />
      </View>
      <FormInput
        ref={field('p_celular')}
        placeholder="Digite seu DDD+Celular"
        keyboardType="numeric"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => focusNextField('p_cidade')}
        value={asText(f.p_celular)}
        onChangeText={(t) => act.Edit_p_celular(t)}
        testID="p_celular"
      />
      <FormInput
        ref={field('p_cidade')}
        placeholder="Digite sua Cidade"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => focusNextField('p_estado')}
        value={asText(f.p_cidade)}
        onChangeText={(t) => act.Edit_p_cidade(t)}
        testID="p_cidade"
      />
      <FormInput
        ref={field('p_estado')}
        placeholder="Digite seu Estado Ex: SP"
        maxLength={2}
        autoCapitalize={edit ? undefined : 'none'}
        returnKeyType="done"
        onSubmitEditing={lastFieldSubmit(Avancar, () => Keyboard.dismiss())}
        value={asText(f.p_estado)}
        onChangeText={(t) => act.Edit_p_estado(t)}
        testID="p_estado"
      />
      <TouchableOpacity
        style={[styles.ViewForaLoginDentro_form, local.gap]}
        onPress={() => setPickerOpen(true)}
        accessibilityRole="button"
        // the line shows only the chosen country: the name says what it is for
        accessibilityLabel={asText(f.p_id_tb_pais) === '' ? 'País' : `País: ${asText(f.p_id_tb_pais)}`}
        aria-expanded={pickerOpen}
        aria-haspopup="listbox"
        testID="pais"
      >
        <Text style={formText.picker} numberOfLines={1}>
          {asText(f.p_id_tb_pais)}
        </Text>
      </TouchableOpacity>
      <GoldButton label={edit ? 'SALVAR MODIFICAÇÕES >' : 'FINALIZAR >'} onPress={Avancar} testID="avancar" />
    </FormScreen>
  );
}

/**
 * The mode is fixed per exported screen, so it cannot change during the life of a mounted Step2.
 */
export function Cadastro1() {
  return <Step2 mode="cadastro" />;
}

export function Cadastro1Edit() {
  return <Step2 mode="edit" />;
}

/**
 * The gap equals the bottom margin of the shared form fields, keeping the radio buttons and the
 * country line evenly spaced with them.
 */
const local = StyleSheet.create({
  gap: { marginBottom: 14 },
  input: { flex: 1, minWidth: 0, alignSelf: 'stretch' },
});
