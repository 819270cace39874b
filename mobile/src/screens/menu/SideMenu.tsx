/*
 * Draws the drawer's menu, whose first entries depend on whether the store holds a logged-in name.
 * Most entries navigate and then close the drawer, while the link entries open an address from the
 * settings. The profile entry does more: it loads the profile, copies it into the store and only
 * then opens the editor. The drawer's open state steers focus and what screen readers can reach,
 * and a timer holds the content back after mounting.
 */
import { useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TouchableOpacity, View, type ImageSourcePropType } from 'react-native';
import { closeDrawer, navigate } from '../../app/navigation/nav';
import type { RouteName } from '../../app/navigation/routes';
import { logout } from '../../app/logout';
import { useActions, useAuth } from '../../app/store';
import { loadProfile } from '../../backend/endpoints/account';
import { settings } from '../../backend/settings';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { readKey } from '../../device/keys';
import { openAddress } from '../../device/linking';
import { platformName } from '../../backend/platform';
import { menuStyles } from '../../theme';
import { menuTopInset } from '../../theme/insets';
import { useDrawerFocus } from './useDrawerFocus';

/**
 * Each path is written out in full because the bundler resolves these require calls at build time;
 * a path put together at run time would not be found.
 */
const icons = {
  perfil: require('../../../assets/perfil.png'),
  config: require('../../../assets/config.png'),
  sair: require('../../../assets/sair.png'),
  menu1: require('../../../assets/menu1.png'),
  menu2: require('../../../assets/menu2.png'),
  menu3: require('../../../assets/menu3.png'),
  menu4: require('../../../assets/menu4.png'),
  menu5: require('../../../assets/menu5.png'),
  menu6: require('../../../assets/menu6.png'),
  menu7: require('../../../assets/menu7.png'),
  menu8: require('../../../assets/menu8.png'),
  menu9: require('../../../assets/menu9.png'),
  menu10: require('../../../assets/menu10.png'),
  menu12: require('../../../assets/menu12.png'),
  menu13: require('../../../assets/menu13.png'),
};
const kelmo = require('../../../assets/kelmo.png');
/**
 * Not drawn in the menu: CadastroEdit puts it in the store before it opens the editor.
 */
const bgCadastro = require('../../../assets/bg_cadastro.jpg');

/** The content is drawn only this long after the menu was first drawn. */
export const MENU_CONTENT_DELAY_MS = 2000;

/** The text before the first space (empty when the name begins with a space). */
export function firstWord(name: string): string {
  // Splitting always gives at least one part, so an empty name gives '' rather than undefined.
  // 'Clara Souza' gives 'Clara', and ' Clara' gives ''.
  return name.split(' ')[0];
}

/**
 * One pressable row with its text on the left and its icon on the right; `main` chooses between
 * the two text styles. The text can be empty, since firstWord returns '' for a name that begins
 * with a space, and the row is then still announced as "Perfil".
 */
function Entry({
  text,
  icon,
  onPress,
  main = true,
}: {
  text: string;
  icon: ImageSourcePropType;
  onPress: () => void;
  main?: boolean;
}) {
  return (
    <TouchableOpacity style={local.row} onPress={onPress} accessibilityRole="button" accessibilityLabel={text || 'Perfil'}>
      {/* larger text wraps instead of being cut off */}
      <Text style={[main ? menuStyles.entryMain : menuStyles.entrySecondary, local.text]}>
        {text}
      </Text>
      <View style={local.iconBox}>
        <Image source={icon} style={local.icon} resizeMode="contain" />
      </View>
    </TouchableOpacity>
  );
}

function Separator() {
  return <View style={menuStyles.separator} testID="menu-separator" />;
}

/** The drawer's content: account actions, sections, the artist's pages and the credit. */
export function SideMenu(_props: DrawerContentComponentProps) {
  const act = useActions();
  const nomeValue = useAuth('p_logado_nome');
  const [MostraMenu, setMostraMenu] = useState(false);
  const [visibleSpiner, setVisibleSpiner] = useState(false);
  // The focus hook and the accessibility props below share this one value, so they cannot disagree
  // about whether the menu is open.
  const open = useDrawerStatus() === 'open';
  const root = useRef<View>(null);
  useDrawerFocus(root, open);

  useEffect(() => {
    // The time counts from mounting, not from opening: a drawer opened 500 ms after mounting stays
    // empty for another 1500 ms, and one opened after 2 seconds is filled at once. The cleanup
    // stops the timer from setting state after an unmount.
    const t = setTimeout(() => setMostraMenu(true), MENU_CONTENT_DELAY_MS);
    return () => clearTimeout(t);
  }, []);

  // A null or undefined name becomes '', the value that selects the login and sign-up entries
  // below.
  const nome = nomeValue === null || nomeValue === undefined ? '' : String(nomeValue);
  const links = settings().links;

  // The store is written before navigating, so detect is already 'nao' when the form opens.
  // Cadastro keeps the same order.
  const Login = () => {
    act.Edit_detect('nao');
    navigate('Login');
    closeDrawer();
  };
  const Cadastro = () => {
    act.Edit_detect('nao');
    navigate('Cadastro');
    closeDrawer();
  };
  const Configuracoes = () => {
    act.Edit_TituloTab('Destaques');
    navigate('Configuracoes');
    closeDrawer();
  };
  // Returns the press handler instead of navigating itself: go('Agenda') runs during render, and
  // the navigation waits for the press.
  const go = (route: RouteName) => () => {
    navigate(route);
    closeDrawer();
  };
  // Also returns a handler, so no address is opened during render. Unlike `go`, it leaves the
  // drawer as it is.
  const AbreURL = (url: string) => () => openAddress(url);

  // Opens the editor on a freshly loaded profile. The fields go into the store first and the
  // navigation comes last, so the editor does not open on values left from before.
  const CadastroEdit = async () => {
    act.Edit_TituloTab('Destaques');
    const id = await readKey('id_tb_user');
    setVisibleSpiner(true);
    // A missing id is sent as '', so the request still goes out and its reply decides what
    // happens.
    const r = await loadProfile(id ?? '');
    // Hidden before the result is checked; otherwise the early return below would leave the
    // overlay up.
    setVisibleSpiner(false);
    // On a failure or an 'erro' reply the profile fields keep their old values and the drawer
    // stays open. Only TituloTab has been changed by then.
    if (!r.ok || r.value.kind === 'erro') return;
    const p = r.value.profile;
    act.Edit_p_nome(p.c_nome);
    act.Edit_p_nascimento(p.c_nascimento);
    act.Edit_p_celular(p.c_celular);
    act.Edit_p_email(p.c_email);
    // The names are easy to mix up: this action takes p_id_tb_pais, while the profile's id_tb_pais
    // goes to the action ending in _id.
    act.Edit_p_id_tb_pais(p.p_id_tb_pais);
    act.Edit_p_id_tb_pais_id(p.id_tb_pais);
    act.Edit_p_cidade(p.c_cidade);
    act.Edit_p_estado(p.c_estado);
    act.Edit_p_senha(p.p_senha);
    act.Edit_p_id_tb_sexo(p.id_tb_sexo);
    act.Edit_p_cpf(p.c_cpf);
    act.Edit_detect('nao');
    act.Edit_BgCadastro(bgCadastro);
    navigate('CadastroEdit');
    // A drawer left open would cover the editor: the stack's own navigation does not close it.
    closeDrawer();
  };

  // The outer view is drawn even while the content is held back, so `root` is attached for
  // useDrawerFocus from the first render.
  return (
    <View
      ref={root}
      style={[menuStyles.overlay, { marginTop: menuTopInset(platformName()) }]}
      testID="SideMenu"
      // closed: hidden from TalkBack and VoiceOver as well (the web makes it inert)
      aria-hidden={!open}
      role={open ? 'dialog' : undefined}
      aria-modal={open}
      aria-label="Menu"
    >
      {MostraMenu && (
        <ScrollView contentContainerStyle={local.content} testID="menu-content" role="navigation" aria-label="Seções do app">
          {nome === '' ? (
            <>
              <Entry text="Clique aqui e faça login!" icon={icons.perfil} onPress={Login} />
              <Entry text="Clique aqui e se cadastre!" icon={icons.perfil} onPress={Cadastro} />
              <Entry text="NOTIFICAÇÕES" icon={icons.config} onPress={Configuracoes} />
            </>
          ) : (
            <>
              <Entry text={firstWord(nome)} icon={icons.perfil} onPress={() => void CadastroEdit()} />
              <Entry text="NOTIFICAÇÕES" icon={icons.config} onPress={Configuracoes} />
              <Entry text="SAIR" icon={icons.sair} onPress={() => logout(act)} />
            </>
          )}
          <Separator />
          <Entry text="DESTAQUES" icon={icons.menu1} onPress={go('Home')} />
          <Entry text="AGENDA" icon={icons.menu4} onPress={go('Agenda')} />
          <Entry text="SESSÕES" icon={icons.menu3} onPress={go('Categorias')} />
          <Entry text="AO VIVO" icon={icons.menu2} onPress={go('Aovivo')} />
          <Separator />
          <Entry text="Twitter" icon={icons.menu5} onPress={AbreURL(links.twitter)} main={false} />
          <Entry text="Facebook" icon={icons.menu6} onPress={AbreURL(links.facebook)} main={false} />
          <Entry text="YouTube" icon={icons.menu7} onPress={AbreURL(links.youtube)} main={false} />
          <Entry text="Instagram" icon={icons.menu13} onPress={AbreURL(links.instagram)} main={false} />
          <Separator />
          <Entry text="Spotify" icon={icons.menu8} onPress={AbreURL(links.spotify)} main={false} />
          <Entry text="Deezer" icon={icons.menu9} onPress={AbreURL(links.deezer)} main={false} />
          <Entry text="Apple Music" icon={icons.menu10} onPress={AbreURL(links.appleMusic)} main={false} />
          {platformName() === 'android' && (
            <Entry text="Google Play" icon={icons.menu12} onPress={AbreURL(links.googlePlay)} main={false} />
          )}
          <Separator />
          <TouchableOpacity
            style={local.credit}
            onPress={AbreURL(links.developer)}
            accessibilityRole="link"
            accessibilityLabel="Desenvolvido por"
          >
            <Text style={[menuStyles.entrySecondary, local.small]}>Desenvolvido por</Text>
            <Image source={kelmo} style={local.kelmo} resizeMode="contain" />
          </TouchableOpacity>
        </ScrollView>
      )}
      <LoadingOverlay visible={visibleSpiner} overWindow />
    </View>
  );
}

/**
 * The text takes 85% of a row and the icon box the rest: a row 300 wide gives the text 255 and
 * leaves 45, with the 25-wide icon at its right edge.
 */
const local = StyleSheet.create({
  content: { paddingTop: 30, paddingBottom: 40, paddingRight: 20 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 9 },
  text: { width: '85%', paddingRight: 12 },
  iconBox: { flex: 1, alignItems: 'flex-end' },
  icon: { width: 25, height: 25 },
  credit: { alignItems: 'flex-end', paddingVertical: 8 },
  small: { fontSize: 11, marginBottom: 4 },
  kelmo: { width: 90, height: 23 },
});
