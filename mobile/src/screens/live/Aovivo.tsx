/*
 * Asks the backend whether a broadcast is on when the screen mounts, when it gains focus and then
 * periodically, and draws one of three views from the answer. Each usable answer goes both to the
 * store's flag and to local state, and chooseView weighs the two with the login name. The tab
 * title in the store is the other driver: it decides which page the player loads and when the
 * start, unmute and stop commands are sent. Refs mirror the state, so that timers and late answers
 * don't act on old values.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet, Text, TouchableOpacity, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { same } from '../../app/compare';
import { navigate } from '../../app/navigation/nav';
import { useActions, useAppStore, useAuthFields, type Value } from '../../app/store';
import { liveStatus } from '../../backend/endpoints/live';
import { currentAppState, onAppStateChange, type Foreground } from '../../device/appState';
import { platformName } from '../../backend/platform';
import { hideStatusBar, showStatusBar } from '../../device/statusBar';
import { PlayerWebView, type PlayerWebViewHandle } from '../../device/webview/PlayerWebView';
import { colors, font, styles } from '../../theme';
import { LiveChat } from './LiveChat';
import { appPageUrl, idlePageUrl, livePageUrl, playerCommands } from './player';
import { useLiveChat } from './useLiveChat';

export const LIVE_CHECK_PERIOD_MS = 30000;
/**
 * Written to the store on focus and compared with the store's title to tell whether this tab is
 * the current one, so both uses must keep the same text.
 */
const TAB_TITLE = 'Live';

/** (a) the first showing, (b) the tab about to gain focus, (c) the periodic check. */
export type LiveTrigger = 'a' | 'b' | 'c';

/**
 * 'login' and 'player' both mean a broadcast is on; the login name decides between them.
 */
export type LiveView = 'notLive' | 'login' | 'player';

interface Broadcast {
  id_tb_status: Value;
  c_video: string;
  id_tb_tipo: Value;
  c_titulo: string;
  c_texto: string;
}

/**
 * Undefined, null and the empty string count as logged out, any other value as logged in.
 */
const loggedIn = (nome: Value | undefined) => typeof nome === 'string' ? nome !== '' : nome !== undefined && nome !== null;

/** The choice of view; `previous` is kept while the local flag has not yet followed the store. */
export function chooseView(storeFlag: Value | undefined, localFlag: Value, p_logado_nome: Value | undefined, previous: LiveView): LiveView {
  // The store flag wins over the local one: without a value yet, or at 0, nothing is live whatever
  // the local flag says.
  if (storeFlag === undefined || same(storeFlag, 0)) return 'notLive';
  if (same(localFlag, 1)) return loggedIn(p_logado_nome) ? 'player' : 'login';
  // Example: the store flag turns 1 while the local one is still 0. A screen showing 'notLive'
  // keeps it until the local flag becomes 1, then moves to 'login' or 'player'.
  return previous;
}

/** The live broadcast: a not-live panel, a login invitation, or the player with the chat below. */
export function Aovivo() {
  const act = useActions();
  const store = useAppStore();
  const { width } = useWindowDimensions();
  const { id_tb_status: storeFlag, p_logado_nome, p_TituloTab } = useAuthFields(['id_tb_status', 'p_logado_nome', 'p_TituloTab'] as const);
  // The local flag starts at 1, so a store flag already at 1 gives the login or player view on the
  // first drawing, before any check has answered.
  const [state, setStateOnly] = useState<Broadcast>({ id_tb_status: 1, c_video: '', id_tb_tipo: '', c_titulo: '', c_texto: '' });
  // Timers and answers read the latest values here (a screen in a hidden tab may not redraw).
  const stateNow = useRef(state);
  // Merges into the ref first and draws from it, so two partial changes made before a redraw both
  // survive.
  const setState = useCallback((change: Partial<Broadcast>) => {
    stateNow.current = { ...stateNow.current, ...change };
    setStateOnly(stateNow.current);
  }, []);
  const [appState, setAppStateOnly] = useState<Foreground>(currentAppState);
  const appStateNow = useRef(appState);
  const setAppState = useCallback((s: Foreground) => {
    appStateNow.current = s;
    setAppStateOnly(s);
  }, []);
  const [, setLayout] = useState<{ Width_Layout?: number; Height_Layout?: number }>({});
  const webView = useRef<PlayerWebViewHandle | null>(null);
  const alive = useRef(true);
  const chat = useLiveChat();

  // Resolves to true when an answer was taken, live or not. A failed request, or one answered
  // after the screen has gone, gives false and leaves the store and the state as they were.
  const check = useCallback(
    async (trigger: LiveTrigger): Promise<boolean> => {
      const r = await liveStatus();
      if (!alive.current || !r.ok) return false;
      const rec = r.value;
      if (same(rec.id_tb_status, '1')) {
        act.Edit_id_tb_status('1');
        // The periodic check doesn't navigate, so a fan reading another tab isn't pulled here
        // every 30 seconds.
        if (trigger !== 'c') setTimeout(() => navigate('Aovivo'), 500);
        setState({ id_tb_status: rec.id_tb_status, c_video: rec.c_video, id_tb_tipo: rec.id_tb_tipo, c_titulo: rec.c_titulo, c_texto: rec.c_texto });
      } else {
        act.Edit_id_tb_status('0');
        // Just the flag changes; the last broadcast's video and texts stay in the state, out of
        // sight since the store flag is '0'.
        setState({ id_tb_status: 0 });
      }
      return true;
    },
    [act, setState],
  );

  // First showing: the foreground state, the check (a) and, once it has answered, the periodic one.
  useEffect(() => {
    // Set again here because the cleanup clears it: an effect that runs a second time would
    // otherwise drop every answer.
    alive.current = true;
    const unsubscribe = onAppStateChange(setAppState);
    let timer: ReturnType<typeof setInterval> | undefined;
    void check('a').then((ok) => {
      // The screen may go before this callback runs; an interval created after the cleanup would
      // never be cleared.
      if (ok && alive.current) timer = setInterval(() => void check('c'), LIVE_CHECK_PERIOD_MS);
    });
    return () => {
      alive.current = false;
      unsubscribe();
      if (timer !== undefined) clearInterval(timer);
    };
  }, [check, setAppState]);

  // The memoised callback matters: useFocusEffect runs again when its callback changes during
  // focus, so a new function per drawing would ask the backend on every redraw.
  useFocusEffect(
    useCallback(() => {
      act.Edit_TituloTab(TAB_TITLE);
      void check('b');
    }, [act, check]),
  );

  // The local flag follows a store flag of 1 (never down), 100 ms after it changes.
  useEffect(() => {
    // The store is read when the timer fires, and a flag that changes again within the 100 ms
    // cancels this timer and starts another.
    const t = setTimeout(() => {
      if (alive.current && same(store.getState().auth.id_tb_status, 1)) setState({ id_tb_status: 1 });
    }, 100);
    return () => clearTimeout(t);
  }, [storeFlag, store, setState]);

  // The broadcast type is read when the command is sent, not when its timer was set, so a delayed
  // command suits the latest answer. With no web view in the ref, nothing is sent.
  const run = (pick: (c: ReturnType<typeof playerCommands>) => string) => {
    webView.current?.run(pick(playerCommands(stateNow.current.id_tb_tipo)));
  };

  // Entering the tab starts the player and the chat; leaving it stops the player.
  const lastTitle = useRef(p_TituloTab);
  useEffect(() => {
    const before = lastTitle.current;
    lastTitle.current = p_TituloTab;
    // The first run finds both titles equal and stops here, so mounting alone starts nothing; the
    // title has to change. A visitor who isn't logged in has no player or chat to drive.
    if (before === p_TituloTab || !loggedIn(store.getState().auth.p_logado_nome)) return;
    if (p_TituloTab === TAB_TITLE) {
      void chat.carregar();
      // In the background the chat is still loaded, but the player isn't started. Unmuting comes
      // 800 ms after the start command.
      if (appStateNow.current === 'active') {
        setTimeout(() => run((c) => c.start), 200);
        setTimeout(() => run((c) => c.unmute), 1000);
      }
    } else if (before === TAB_TITLE) {
      setTimeout(() => run((c) => c.stop), 300);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs on tab title changes only
  }, [p_TituloTab]);

  const DetectOrientation = (w: number, h: number) => {
    // The login and register buttons set this to 'nao' before they navigate, so that a layout
    // event on the way out doesn't bring the status bar back.
    if (store.getState().auth.detect !== 'sim') return;
    if (w > h) hideStatusBar();
    else showStatusBar();
  };
  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    setLayout({ Width_Layout: w, Height_Layout: h });
    DetectOrientation(w, h);
  };

  const BotaoLogin = () => {
    act.Edit_detect('nao');
    hideStatusBar();
    navigate('Login');
  };
  const BotaoCadastro = () => {
    act.Edit_detect('nao');
    hideStatusBar();
    navigate('Cadastro');
  };

  // A ref and not state: it is updated while drawing and must not cause another drawing.
  const previousView = useRef<LiveView>('notLive');
  const view = chooseView(storeFlag, state.id_tb_status, p_logado_nome, previousView.current);
  previousView.current = view;
  // A 16:9 box: a window 400 wide gives 400 * 9 / 16 = 225.
  const boxHeight = (width * 9) / 16;

  // Also the web view's key below: leaving the tab or the foreground swaps in the idle page, and
  // coming back mounts the live page afresh.
  const playerUri =
    appState === 'active' && p_TituloTab === TAB_TITLE ? livePageUrl(state.id_tb_tipo, state.c_video, platformName()) : idlePageUrl();

  return (
    <View style={local.root} onLayout={onLayout} testID="aovivo">
      {view === 'notLive' && <NotLivePanel height={boxHeight} webView={webView} />}
      {view === 'login' && <LoginInvite onLogin={BotaoLogin} onRegister={BotaoCadastro} />}
      {view === 'player' && (
        <>
          <View style={{ width, height: boxHeight }} testID="live-player-box">
            {/* a new web view per page: the old page (and its sound) goes at once */}
            <PlayerWebView key={playerUri} ref={webView} uri={playerUri} style={local.fill} title="Transmissão ao vivo" testID="live-player" />
          </View>
          <LiveChat chat={chat} />
        </>
      )}
    </View>
  );
}

/**
 * The hidden page takes the same ref as the player, so commands sent while nothing is live go to
 * this page.
 */
function NotLivePanel({ height, webView }: { height: number; webView: RefObject<PlayerWebViewHandle | null> }) {
  return (
    <View style={[local.panel, { minHeight: height }]} testID="live-off">
      <Text style={local.title}>{'NÃO HÁ TRANSMISSÃO AO VIVO\nNESTE MOMENTO'}</Text>
      <Text style={local.text}>
        O aplicativo do Lumaro gostaria de lhe enviar notificações e acessar sua localização para que saiba em primeira mão sobre eventos e promoções na sua proximidade.
      </Text>
      <TouchableOpacity style={[styles.ViewBotaoMarrom, local.button]} onPress={() => navigate('Configuracoes')} accessibilityRole="button">
        <Text style={styles.TextoBotaoMarrom}>NOTIFICAÇÕES</Text>
      </TouchableOpacity>
      <PlayerWebView ref={webView} uri={appPageUrl()} hidden style={local.invisible} testID="live-app-page" />
    </View>
  );
}

function LoginInvite({ onLogin, onRegister }: { onLogin: () => void; onRegister: () => void }) {
  return (
    <View style={local.panel} testID="live-login">
      <Text style={local.title}>Estamos AO VIVO</Text>
      <Text style={local.text}>{'Para acessar essa transmissão, você precisa\nser um usuário cadastrado no APP.'}</Text>
      <View style={local.buttons}>
        <TouchableOpacity style={[styles.BtEntrar, local.half]} onPress={onLogin} accessibilityRole="button">
          <Text style={styles.TextoBtEntrar}>LOGIN</Text>
        </TouchableOpacity>
        <TouchableOpacity style={[styles.BtCadastro, local.half]} onPress={onRegister} accessibilityRole="button">
          <Text style={styles.TextoBtCadastro}>CADASTRAR</Text>
        </TouchableOpacity>
      </View>
    </View>
  );
}

/**
 * Two halves at 47% leave a 6% gap: in a row 300 wide, 141 each and 18 between. The hidden page is
 * positioned absolutely, so it takes no room in the panel.
 */
const local = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  panel: { paddingHorizontal: 25, paddingVertical: 30, justifyContent: 'center' },
  title: { ...font('medium'), fontSize: 20, color: colors.white, textAlign: 'center', lineHeight: 28 },
  text: { ...font('light'), fontSize: 15, color: colors.white, textAlign: 'center', marginTop: 15, lineHeight: 21 },
  // 70 % of the panel, wider where a larger text needs it, its words clear of the rounded ends
  button: { marginTop: 25, alignSelf: 'center', width: 'auto', minWidth: '70%', maxWidth: '100%', minHeight: 46, paddingVertical: 8, paddingHorizontal: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 25 },
  half: { width: '47%', height: 44, justifyContent: 'center' },
  invisible: { position: 'absolute', width: 5, height: 5, left: 0, top: 0, opacity: 0 },
});
