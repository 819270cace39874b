import { useFocusEffect, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, ImageBackground, Platform, StyleSheet, View } from 'react-native';
import { goBack, navigate, push } from '../../app/navigation/nav';
import { useActions, useAppStore } from '../../app/store';
import { showConnectionFailure } from '../shared/connectionAlert';
import { listAgenda, signUpForShow, type ShowRecord } from '../../backend/endpoints/events';
import { isRateLimited, showRateLimited } from '../../backend/rateLimited';
import { isSessionRefused, showSessionRefused } from '../shared/refusedSignup';
import { settings } from '../../backend/settings';
import { openAddress } from '../../device/linking';
import { shareMessage } from '../../device/share';
import { hideStatusBar } from '../../device/statusBar';
import { colors } from '../../theme';
import { LoginPrompt } from '../shared/LoginPrompt';
import { AgendaRow } from './AgendaRow';
import { ShowDetail } from './ShowDetail';
import { SignupView } from './SignupView';
import { agendaList, pickedWord } from './showText';
import {
  PROMPT_SECOND_LINE,
  SHARE_DIALOG_TITLE,
  SHARE_MESSAGE_START,
  SHARE_TITLE,
  SIGNUP_REPEATED,
  SIGNUP_THANKS,
} from './texts';

const bgAgenda = require('../../../assets/bg_agenda.jpg');

export const CAMARIM_DELAY_MS = 500;
export const REPEATED_DELAY_MS = 1000;

const noShow: ShowRecord = {
  id_tb_agenda: '',
  c_data: '',
  c_data_mes: '',
  c_cidade: '',
  c_sigla: '',
  id_tb_estado: '',
  c_local: '',
  c_horario: '',
  c_obs: '',
  c_link: '',
  c_link_evento: '',
  id_tb_camarim: '',
};

const rowKey = (r: ShowRecord, i: number) => `${String(r.id_tb_agenda)}:${i}`;

/** The show agenda: the list, a show's detail, the login prompt and the exclusive-access sign-up. */
export function Agenda() {
  const act = useActions();
  const store = useAppStore();
  // At a show's own address (the web) the agenda is shown alone with that show's detail open.
  const askedShow = (useRoute().params as { id_tb_agenda?: unknown } | undefined)?.id_tb_agenda;
  const asked = typeof askedShow === 'string' || typeof askedShow === 'number' ? String(askedShow) : undefined;

  const [data, setData] = useState<ShowRecord[]>([]);
  const [modalAgenda, setModalAgenda] = useState(false);
  const [modalOla, setModalOla] = useState(false);
  const [modalCamarim, setModalCamarim] = useState(false);
  // the copy of the show last tapped
  const [show, setShow] = useState<ShowRecord>(noShow);
  const [texto, setTexto] = useState(true);
  const [textoSucesso, setTextoSucesso] = useState(false);
  const [mensagemValidacao, setMensagemValidacao] = useState('');
  const [visibleSpiner, setVisibleSpiner] = useState(false);

  const alive = useRef(true);
  // The overlay blocks a second press on screen; this blocks it in the same frame too.
  const sending = useRef(false);
  // Each opening or closing of the sign-up view: a delayed message belongs to the one it was sent from.
  const signupViewGeneration = useRef(0);

  const loadAgenda = useCallback(async () => {
    const r = await listAgenda();
    // a failure, a wrong answer or an empty list leave the list empty, without a message
    if (alive.current && r.ok) setData(agendaList(r.value));
  }, []);

  useEffect(() => {
    alive.current = true;
    void loadAgenda();
    return () => {
      alive.current = false;
    };
  }, [loadAgenda]);

  useFocusEffect(
    useCallback(() => {
      act.Edit_TituloTab('Agenda');
      // A modal outlives its screen's focus: covered by a new screen (the connection alert's new
      // tab bar), the agenda closes its views, or they would stay drawn above that screen.
      return () => {
        signupViewGeneration.current += 1;
        setModalAgenda(false);
        setModalOla(false);
        setModalCamarim(false);
        setTexto(true);
        setTextoSucesso(false);
        setMensagemValidacao('');
      };
    }, [act]),
  );

  const setmodalComentarios = useCallback((item: ShowRecord) => {
    // on the web a show's detail is an entry of the browser's history, at the show's address
    if (Platform.OS === 'web' && asked === undefined) {
      push('Agenda', { id_tb_agenda: String(item.id_tb_agenda) });
      return;
    }
    setShow(item);
    setModalAgenda(true);
  }, [asked]);

  const setmodalComentarios1 = (visible: boolean) => setModalAgenda(visible);
  // the back control of a detail at its own address goes back in the history
  const closeDetail = () => (asked !== undefined ? goBack() : setmodalComentarios1(false));

  useEffect(() => {
    if (asked === undefined) return;
    const found = data.find((r) => String(r.id_tb_agenda) === asked);
    if (found) {
      setShow(found);
      setModalAgenda(true);
    }
  }, [asked, data]);

  const AbreURL = (url: string) => openAddress(url);

  const Compartilhar = () =>
    void shareMessage({
      title: SHARE_TITLE,
      message: SHARE_MESSAGE_START + settings().webAgenda,
      dialogTitle: SHARE_DIALOG_TITLE,
      excludedActivityTypes: ['com.apple.UIKit.activity.PostToTwitter'],
    });

  const setmodalCamarim = (visible: boolean) => {
    signupViewGeneration.current += 1;
    setTexto(true);
    setTextoSucesso(false);
    setMensagemValidacao('');
    setModalCamarim(visible);
  };

  const setmodalExclusivo = (visible: boolean) => setModalOla(visible);

  // iOS cannot present a modal while another one is still being dismissed: there the next view
  // opens when the detail reports it is gone.
  const afterDetail = useRef<(() => void) | undefined>(undefined);
  const closeDetailThen = (next: () => void) => {
    setmodalComentarios1(false);
    if (Platform.OS === 'ios') afterDetail.current = next;
    else next();
  };
  const onDetailDismissed = () => {
    const next = afterDetail.current;
    afterDetail.current = undefined;
    next?.();
  };

  const Camarim = () => {
    const nome = store.getState().auth.p_logado_nome;
    if (nome === null || nome === undefined || String(nome) === '') {
      hideStatusBar();
      closeDetailThen(() => setmodalExclusivo(true));
      return;
    }
    closeDetailThen(() => setmodalCamarim(true));
  };

  const CadastraAgenda = async () => {
    if (sending.current) return;
    sending.current = true;
    const s = show;
    const view = signupViewGeneration.current;
    setVisibleSpiner(true);
    const r = await signUpForShow(store.getState().auth.p_logado_id_tb_user ?? '', s.id_tb_agenda);
    sending.current = false;
    if (alive.current) setVisibleSpiner(false);
    if (!r.ok) {
      // not signed up: the explanation and the button stay, so the fan can try again
      if (isRateLimited(r)) showRateLimited();
      else if (isSessionRefused(r)) showSessionRefused();
      else showConnectionFailure('MenuBar', 500);
      return;
    }
    if (alive.current) {
      setTexto(false);
      setTextoSucesso(true);
    }
    if (r.value === 'ganhador') {
      const auth = store.getState().auth;
      if (alive.current) setmodalCamarim(false);
      act.Edit_a_c_nome(auth.p_logado_nome);
      act.Edit_a_id_tb_user(auth.p_logado_id_tb_user);
      act.Edit_a_id_tb_agenda(s.id_tb_agenda);
      act.Edit_a_data(s.c_data);
      act.Edit_a_c_cidade(s.c_cidade);
      act.Edit_a_c_estado(s.c_sigla);
      act.Edit_a_p_selecionado(pickedWord(auth.p_logado_id_tb_sexo));
      setTimeout(() => navigate('Camarim'), CAMARIM_DELAY_MS);
    } else if (r.value === 'repetido') {
      setTimeout(() => {
        if (alive.current && signupViewGeneration.current === view) setMensagemValidacao(SIGNUP_REPEATED);
      }, REPEATED_DELAY_MS);
    } else if (alive.current) {
      setMensagemValidacao(SIGNUP_THANKS);
    }
  };

  const flatRenderDestaque = useCallback(
    ({ item }: { item: ShowRecord }) => <AgendaRow item={item} onPress={setmodalComentarios} />,
    [setmodalComentarios],
  );

  return (
    <View style={local.root} testID="agenda">
      <ImageBackground source={bgAgenda} style={local.fill} resizeMode="cover">
        <FlatList
          data={data}
          keyExtractor={rowKey}
          renderItem={flatRenderDestaque}
          initialNumToRender={3}
          style={local.list}
          contentContainerStyle={local.listContent}
          testID="agenda-list"
        />
      </ImageBackground>
      <ShowDetail
        visible={modalAgenda}
        show={show}
        onClose={closeDetail}
        onDismiss={onDetailDismissed}
        AbreURL={AbreURL}
        Compartilhar={Compartilhar}
        Camarim={Camarim}
      />
      <LoginPrompt visible={modalOla} onClose={() => setmodalExclusivo(false)} secondLine={PROMPT_SECOND_LINE} />
      <SignupView
        visible={modalCamarim}
        show={show}
        texto={texto}
        textoSucesso={textoSucesso}
        mensagemValidacao={mensagemValidacao}
        visibleSpiner={visibleSpiner}
        // at a show's own address the sign-up view is the last of its views: closed, it goes back
        onClose={() => (asked !== undefined ? goBack() : setmodalCamarim(false))}
        CadastraAgenda={() => void CadastraAgenda()}
      />
    </View>
  );
}

const local = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  // bounded by the screen, so the list (not the page) scrolls
  list: { flex: 1, minHeight: 0, width: '85%', alignSelf: 'center' },
  listContent: { paddingBottom: 30 },
});
