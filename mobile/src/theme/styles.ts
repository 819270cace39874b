/*
 * Builds two style sheets once, when the module loads: one shared by the screens and one for the
 * side menu. Text entries spread the result of font(), which sets the family and, depending on
 * platform and weight, a fontWeight, then add size, colour and alignment. Where gold meets white,
 * as text on a white pill or as the fill behind white text, the entries take goldFill instead of
 * gold, so both kinds of button follow the system's contrast setting together. Using plain gold in
 * such an entry would lose that.
 */
import { Platform, StyleSheet } from 'react-native';
import { colors } from './colors';
import { font } from './fonts';
import { topInset } from './insets';

/**
 * Computed once at import from the platform and the window height at that moment, so a later
 * change of height does not alter the styles. On iOS a height of 844 gives 35 and 667 gives 25,
 * since the limit is 812; on other platforms it is 0. The four container styles and TopoConteudo
 * all use it as top padding, so nesting one inside another adds it twice: 70 instead of 35 on a
 * tall iPhone.
 */
const inset = topInset();

/** The shared named styles every screen refers to. */
export const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background, paddingTop: inset },
  conteinerNaoFlex: { backgroundColor: colors.background, paddingTop: inset },
  containerVoce: { flex: 1, backgroundColor: colors.background, paddingTop: inset },
  containerModalConteudo: { flex: 1, backgroundColor: colors.background, paddingTop: inset },
  TopoConteudo: { paddingTop: inset, backgroundColor: colors.background },

  textBannerBold: { ...font('medium'), fontSize: 30, color: colors.white, textAlign: 'left' },
  textBanner: {
    ...font(Platform.OS === 'ios' ? 'light' : 'regular'),
    fontSize: 18,
    color: colors.white,
    textAlign: 'left',
  },
  BtEntrar: {
    backgroundColor: colors.white,
    borderRadius: 20,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  TextoBtEntrar: { ...font('medium'), fontSize: 17, color: colors.goldFill, textAlign: 'center' },
  BtCadastro: {
    backgroundColor: colors.goldFill,
    borderRadius: 20,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  TextoBtCadastro: { ...font('medium'), fontSize: 17, color: colors.white, textAlign: 'center' },
  TextoPular: { ...font('light'), fontSize: 15, color: colors.white, textAlign: 'center' },
  ViewBotaoMarrom: {
    width: '100%',
    backgroundColor: colors.goldFill,
    borderRadius: 30,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  TextoBotaoMarrom: { ...font('medium'), fontSize: 16, color: colors.white, textAlign: 'center' },
  ViewForaLoginDentro_form: {
    width: '100%',
    backgroundColor: colors.white,
    borderRadius: 30,
    paddingHorizontal: 20,
    // a minimum, not a fixed height: larger text makes the pill taller instead of cutting it
    minHeight: 48,
    justifyContent: 'center',
  },
  campoForm: { ...font('regular'), fontSize: 16, color: colors.bodyGrey, minHeight: 48 },
  Modal: {
    width: '80%',
    // grows with a long message or larger text instead of spilling it
    minHeight: '40%',
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.modal,
    borderRadius: 10,
    padding: 20,
  },
  TextoAtencao: { ...font('medium'), fontSize: 16, color: colors.white, textAlign: 'center' },
  TextoMensagemAtencao: { ...font('regular'), fontSize: 14, color: colors.white, textAlign: 'center', marginTop: 10 },
  BotaoOk: {
    borderWidth: 1,
    borderColor: colors.white,
    borderRadius: 20,
    marginTop: 10,
    paddingVertical: 8,
    paddingHorizontal: 30,
  },
  TextoBotaoOk: { ...font('medium'), fontSize: 14, color: colors.white, textAlign: 'center' },
  TituloTopico: { ...font('regular'), fontSize: 15, color: colors.white },
  TextoTopoBranco: { ...font('medium'), fontSize: 17, color: colors.white, textAlign: 'left' },
  TextoTopoBrancopequeno: { ...font('light'), fontSize: 12, color: colors.white, textAlign: 'left' },
  loading: { alignSelf: 'center', marginVertical: 30 },
});

/** The side menu's own small style sheet. */
export const menuStyles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: colors.menuOverlay },
  entryMain: { ...font('medium'), fontSize: 16, color: colors.white, textAlign: 'right' },
  entrySecondary: { ...font('light'), fontSize: 16, color: colors.white, textAlign: 'right' },
  settingsMain: { ...font('medium'), fontSize: 14, color: colors.white },
  settingsSecondary: { ...font('light'), fontSize: 14, color: colors.white },
  separator: { height: 1, width: '80%', backgroundColor: colors.menuSeparator, marginLeft: 45, marginVertical: 10 },
});
