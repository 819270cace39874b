import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Keyboard, Platform, type FlatList, type NativeScrollEvent, type NativeSyntheticEvent, type TextInput } from 'react-native';
import { same } from '../../app/compare';
import { useActions, useAppStore } from '../../app/store';
import { chatMessages, chatRemovals, refusedForAccount, sendChatMessage, type ChatRecord } from '../../backend/endpoints/live';
import { isRateLimited, showRateLimited } from '../../backend/rateLimited';
import { cursorAfter, newerThan, stillPending, trimmed, withoutRemoved, type Pending } from './chatList';

export const CHAT_POLL_MS = 10000;
/** After a poll's messages were appended and followed, the list goes back to its newest 500. */
export const TRIM_DELAY_MS = 1000;
/** What a fan the moderators silenced (or banned) reads when a message is refused. */
export const SILENCED_MESSAGE = 'Você não pode enviar mensagens no chat no momento: a moderação suspendeu sua participação.';
/** Under the name of a message of the fan's own, until a poll brings it. */
export const SENDING_MARK = 'Enviando…';
/** How close to the end (points) still counts as being at the end. */
const END_SLACK = 10;
/**
 * Only the fan leaves the end of the list. The list also moves by itself: an animated scroll to
 * the end passes through offsets above it, and the windowed list grows and shrinks as rows are
 * drawn, measured and trimmed (its unmounted rows are only estimated). So a scroll report above
 * the end counts only within this long after the fan's hand was on the list (drag, touch, wheel).
 */
const HAND_MS = 1500;
/** While a scroll of ours settles, each change of the list's size pins it to the end again. */
const OWN_SCROLL_MS = 1000;

/** A row of the list: a message, or one of the fan's own still being sent. */
export type ChatRow = ChatRecord & { enviando?: true };

export interface LiveChat {
  JSON_from_server: ChatRecord[];
  /** The rows drawn: the messages, then the fan's own messages still being sent. */
  rows: ChatRow[];
  fim: boolean;
  c_mensagem: string;
  modalMensagem: boolean;
  modalVisible: boolean;
  mensagemValidacao: string;
  TextoBotao: string | undefined;
  listRef: RefObject<FlatList<ChatRow> | null>;
  inputRef: RefObject<TextInput | null>;
  /** Empty the list and load it again from identifier 0 (entry to the Live tab). */
  carregar(): Promise<void>;
  PostarNew(): Promise<void>;
  Final(animated: boolean): void;
  /** The list has just appeared (also when a broadcast starts while the fan is on the tab). */
  onShown(): void;
  Focado(): void;
  onScroll(e: NativeSyntheticEvent<NativeScrollEvent>): void;
  onContentSizeChange(w: number, h: number): void;
  /** The fan's own hand on the list (drag, touch, wheel): whatever scroll of ours was running ends. */
  onUserScroll(): void;
  setMensagem(text: string): void;
  abrirMensagem(): void;
  fecharMensagem(): void;
  fecharValidacao(): void;
}

/** The live chat's state and handlers; the live screen owns it and draws it below the player. */
export function useLiveChat(): LiveChat {
  const act = useActions();
  const store = useAppStore();
  const [JSON_from_server, setList] = useState<ChatRecord[]>([]);
  const listNow = useRef<ChatRecord[]>([]);
  const [pendentes, setPendentesState] = useState<Pending[]>([]);
  const pendingNow = useRef<Pending[]>([]);
  const pendingKey = useRef(0);
  // the latest answer of the removed messages
  const removedNow = useRef<readonly number[]>([]);
  // Records of the poll under way, waiting to be appended.
  const JSON_from_server1 = useRef<ChatRecord[]>([]);
  const p_ultimo = useRef(0);
  const [fim, setFimState] = useState(true);
  const fimNow = useRef(true);
  const [c_mensagem, setMensagemState] = useState('');
  const mensagemNow = useRef('');
  const [modalMensagem, setModalMensagem] = useState(false);
  const [modalVisible, setModalVisible] = useState(false);
  const [mensagemValidacao, setMensagemValidacao] = useState('');
  const [TextoBotao, setTextoBotao] = useState<string | undefined>(undefined);
  const listRef = useRef<FlatList<ChatRow> | null>(null);
  const inputRef = useRef<TextInput | null>(null);
  const poll = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Each load starts a new generation; answers of an older one are dropped.
  const generation = useRef(0);
  const alive = useRef(true);
  const ownScrollUntil = useRef(0);
  const handUntil = useRef(0);

  const setFim = (v: boolean) => {
    fimNow.current = v;
    setFimState(v);
  };
  const show = (list: ChatRecord[]) => {
    listNow.current = list;
    setList(list);
  };
  const setPending = (list: Pending[]) => {
    pendingNow.current = list;
    setPendentesState(list);
  };
  const ownId = useCallback(() => String(store.getState().auth.p_logado_id_tb_user ?? ''), [store]);
  /** The fan's own messages among these records replace their rows still being sent. */
  const claim = useCallback(
    (records: ChatRecord[], counted?: ReadonlySet<number>) => {
      if (pendingNow.current.length === 0) return;
      const left = stillPending(pendingNow.current, records, ownId(), counted);
      if (left.length !== pendingNow.current.length || left.some((p, i) => p !== pendingNow.current[i])) setPending(left);
    },
    [ownId],
  );
  const setMensagem = useCallback((text: string) => {
    mensagemNow.current = text;
    setMensagemState(text);
  }, []);

  const liveAndLogged = useCallback(() => {
    const { id_tb_status, p_logado_nome } = store.getState().auth;
    return same(id_tb_status, 1) && typeof p_logado_nome === 'string' && p_logado_nome !== '';
  }, [store]);

  const toEnd = useCallback((animated: boolean) => {
    ownScrollUntil.current = Date.now() + OWN_SCROLL_MS;
    listRef.current?.scrollToEnd({ animated });
  }, []);

  const Final = useCallback(
    (animated: boolean) => {
      if (!alive.current) return;
      if (liveAndLogged()) toEnd(animated);
      fimNow.current = true;
      setFimState(true);
    },
    [liveAndLogged, toEnd],
  );

  // The list is drawn only during a broadcast, but loaded on every entry to the tab: when a
  // broadcast starts while the fan is on the tab, the list appears with its messages already there
  // and would open at the oldest. It opens at the newest, as on entry (and followed as rows are
  // measured, through the window of our own scroll).
  const onShown = useCallback(() => {
    if (!alive.current) return;
    fimNow.current = true;
    setFimState(true);
    if (listNow.current.length > 0 && liveAndLogged()) toEnd(false);
  }, [liveAndLogged, toEnd]);

  const stopPoll = () => {
    if (poll.current !== undefined) clearInterval(poll.current);
    poll.current = undefined;
  };

  const tick = useCallback(async () => {
    const gen = generation.current;
    // own messages the backend took before this poll began: this answer should hold them
    const counted = new Set(pendingNow.current.filter((p) => p.taken).map((p) => p.key));
    // Beside the poll, which only brings newer messages: the ones a moderator removed. Handled
    // on its own, so an answer that never comes holds up neither this poll nor the next.
    void chatRemovals().then((removed) => {
      if (!alive.current || gen !== generation.current || !removed.ok) return;
      removedNow.current = removed.value;
      const kept = withoutRemoved(listNow.current, removed.value);
      if (kept !== listNow.current) show(kept);
    });
    const r = await chatMessages(p_ultimo.current);
    if (!alive.current || gen !== generation.current || !r.ok) return;
    // a server behind may still hand out a message already removed
    const fresh = withoutRemoved(newerThan(r.value, p_ultimo.current), removedNow.current);
    claim(fresh, counted);
    JSON_from_server1.current.push(...fresh);
    if (JSON_from_server1.current.length > 0) {
      show([...listNow.current, ...JSON_from_server1.current]);
      // The list follows new messages only while the user is at its end.
      if (fimNow.current) {
        setTimeout(() => Final(true), 200);
        // The oldest leave the top once the list has followed: done in the same drawing as the
        // append, the windowed list would draw its whole window afresh in one long task.
        setTimeout(() => {
          if (!alive.current || gen !== generation.current || !fimNow.current) return;
          const kept = trimmed(listNow.current, true);
          if (kept.length === listNow.current.length) return;
          // the rows above shrink away: the list is held at its end while it settles
          ownScrollUntil.current = Date.now() + OWN_SCROLL_MS;
          show(kept);
        }, TRIM_DELAY_MS);
      }
    }
    if (r.value.length > 0) {
      p_ultimo.current = cursorAfter(r.value, p_ultimo.current);
      JSON_from_server1.current = [];
    }
  }, [Final, claim]);

  const carregar = useCallback(async () => {
    const gen = ++generation.current;
    stopPoll();
    show([]);
    JSON_from_server1.current = [];
    const r = await chatMessages(0);
    if (!alive.current || gen !== generation.current) return;
    // A failed first load leaves the list empty and no poll until the next entry.
    if (!r.ok) return;
    const records = newerThan(r.value, -Infinity);
    claim(records);
    show(trimmed(records, true));
    p_ultimo.current = cursorAfter(records, 0);
    setFim(true);
    stopPoll();
    poll.current = setInterval(() => void tick(), CHAT_POLL_MS);
    setTimeout(() => {
      if (alive.current && liveAndLogged()) toEnd(true);
    }, 200);
  }, [tick, liveAndLogged, toEnd, claim]);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const atEnd = contentOffset.y >= contentSize.height - layoutMeasurement.height - END_SLACK;
    if (!atEnd && Date.now() >= handUntil.current) return;
    if (atEnd !== fimNow.current) setFim(atEnd);
  }, []);

  // Rows drawn and measured during our own scroll move the end: follow it there, for as long as
  // the list keeps growing under it.
  const onContentSizeChange = useCallback((_w: number, h: number) => {
    if (!fimNow.current || Date.now() >= ownScrollUntil.current) return;
    ownScrollUntil.current = Date.now() + OWN_SCROLL_MS;
    // In a browser the list's own idea of its end lags the rows just measured; the new height is
    // the end (the page keeps a scroll within its content).
    if (Platform.OS === 'web') listRef.current?.scrollToOffset({ offset: h, animated: false });
    else listRef.current?.scrollToEnd({ animated: false });
  }, []);

  const onUserScroll = useCallback(() => {
    ownScrollUntil.current = 0;
    handUntil.current = Date.now() + HAND_MS;
  }, []);

  const fecharMensagem = useCallback(() => setModalMensagem(false), []);

  const PostarNew = useCallback(async () => {
    setModalMensagem(false);
    inputRef.current?.blur();
    act.Edit_detect('sim');
    const text = mensagemNow.current;
    if (text === '') {
      setMensagemValidacao('Campo Mensagem é obrigatório');
      setTextoBotao('CONTINUAR');
      setModalVisible(true);
      return;
    }
    // shown at once, marked as being sent, until a poll brings it
    const key = --pendingKey.current;
    setPending([...pendingNow.current, { key, text, taken: false, misses: 0 }]);
    if (fimNow.current) setTimeout(() => Final(true), 200);
    const r = await sendChatMessage(text, store.getState().auth.p_logado_id_tb_user ?? 0);
    if (!alive.current) return;
    const still = pendingNow.current.some((p) => p.key === key);
    if (r.ok) {
      if (still) setPending(pendingNow.current.map((p) => (p.key === key ? { ...p, taken: true } : p)));
      // Emptied only if the fan has not started another message meanwhile.
      setTimeout(() => {
        if (alive.current && mensagemNow.current === text) setMensagem('');
      }, 100);
      return;
    }
    // Not sent: the row goes, and the text stays, so the input box opens with it again.
    if (still) setPending(pendingNow.current.filter((p) => p.key !== key));
    if (isRateLimited(r)) {
      showRateLimited();
    } else if (refusedForAccount(r)) {
      setMensagemValidacao(SILENCED_MESSAGE);
      setTextoBotao('CONTINUAR');
      setModalVisible(true);
    }
  }, [act, store, setMensagem, Final]);

  const Focado = useCallback(() => act.Edit_detect('nao'), [act]);

  useEffect(() => {
    alive.current = true;
    // The input box goes away with the keyboard.
    const sub = Keyboard.addListener('keyboardDidHide', () => setModalMensagem(false));
    return () => {
      alive.current = false;
      sub.remove();
      stopPoll();
    };
  }, []);

  const rows = useMemo<ChatRow[]>(() => {
    if (pendentes.length === 0) return JSON_from_server;
    const { p_logado_nome, p_logado_id_tb_sexo } = store.getState().auth;
    const own = pendentes.map<ChatRow>((p) => ({
      id_tb_comment_aovivo: p.key,
      c_texto: p.text,
      id_tb_admin: '0',
      id_tb_user: ownId(),
      c_nome: String(p_logado_nome ?? ''),
      sexo: String(p_logado_id_tb_sexo ?? ''),
      p_data: '',
      p_data_extenso: SENDING_MARK,
      enviando: true,
    }));
    return [...JSON_from_server, ...own];
  }, [JSON_from_server, pendentes, store, ownId]);

  return {
    JSON_from_server,
    rows,
    fim,
    c_mensagem,
    modalMensagem,
    modalVisible,
    mensagemValidacao,
    TextoBotao,
    listRef,
    inputRef,
    carregar,
    PostarNew,
    Final,
    onShown,
    Focado,
    onScroll,
    onContentSizeChange,
    onUserScroll,
    setMensagem,
    abrirMensagem: () => setModalMensagem(true),
    fecharMensagem,
    fecharValidacao: () => setModalVisible(false),
  };
}
