/*
 * Shows a full-screen invitation to log in or register, drawn in a native modal over whatever
 * screen renders it. The component holds no state of its own: the owner passes visible, and every
 * way out of the prompt calls onClose so the owner can lower it. Closing from a button also brings
 * the status bar back, while choosing an account button hides it and moves on to that screen.
 */
import { ImageBackground, Modal, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { navigate } from '../../app/navigation/nav';
import { useActions } from '../../app/store';
import { hideStatusBar, showStatusBar } from '../../device/statusBar';
import { ScreenTitle, dialogName } from '../../components/a11y';
import { colors, font, styles } from '../../theme';

const bgRestrito = require('../../../assets/bg_restrito.jpg');

/**
 * Only the second text line can be replaced; the heading, the first line and both button labels
 * are fixed.
 */
interface Props {
  visible: boolean;
  /** Close the prompt (the owner keeps whether it is open). */
  onClose: () => void;
  /** The invitation's second line (the agenda writes its own). */
  secondLine?: string;
}

/** The "LOGIN" prompt that restricted actions open for a fan who is not logged in. */
export function LoginPrompt({ visible, onClose, secondLine = 'a conteúdos exclusivos!' }: Props) {
  const act = useActions();

  // Shared by the X and the "Fechar" button.
  const FechaModalOla = () => {
    onClose();
    showStatusBar();
  };

  // The prompt is closed before navigating because a native modal is drawn above the navigator:
  // left open, it would cover the screen just opened. The route type admits just the two account
  // screens.
  const Navega = (route: 'Login' | 'Cadastro') => {
    act.Edit_detect('nao');
    hideStatusBar();
    onClose();
    navigate(route);
  };

  // On Android the back button reaches a modal through onRequestClose, so it is handed to the
  // owner too.
  return (
    <Modal visible={visible} animationType="slide" transparent={false} onRequestClose={onClose} {...dialogName('Login')}>
      <View style={local.bg} testID="login-prompt">
      <ImageBackground source={bgRestrito} style={local.bg} resizeMode="cover">
        <TouchableOpacity style={local.x} onPress={FechaModalOla} accessibilityRole="button" accessibilityLabel="Fechar login" hitSlop={12}>
          <Text style={local.xText}>X</Text>
        </TouchableOpacity>
        <View style={local.middle}>
          <ScreenTitle level={2} autoFocus={false} style={local.heading}>LOGIN</ScreenTitle>
          <Text style={local.text}>Faça seu cadastro e tenha acesso</Text>
          <Text style={local.text}>{secondLine}</Text>
          <TouchableOpacity style={[styles.BtEntrar, local.button]} onPress={() => Navega('Login')} accessibilityRole="button">
            <Text style={styles.TextoBtEntrar}>ENTRAR</Text>
          </TouchableOpacity>
          <TouchableOpacity style={[styles.BtCadastro, local.button]} onPress={() => Navega('Cadastro')} accessibilityRole="button">
            <Text style={styles.TextoBtCadastro}>NOVO CADASTRO</Text>
          </TouchableOpacity>
        </View>
        <TouchableOpacity style={local.fechar} onPress={FechaModalOla} accessibilityRole="button">
          <Text style={styles.TextoPular}>Fechar</Text>
        </TouchableOpacity>
      </ImageBackground>
      </View>
    </Modal>
  );
}

/**
 * The bg style serves both the outer view and the picture, so the theme's background colour fills
 * the screen until the image is drawn. The X and "Fechar" are positioned absolutely, which keeps
 * them out of the centred column.
 */
const local = StyleSheet.create({
  bg: { flex: 1, backgroundColor: colors.background, justifyContent: 'center' },
  x: { position: 'absolute', top: 40, right: 25, zIndex: 2, padding: 5 },
  xText: { ...font('medium'), color: colors.white, fontSize: 22 },
  middle: { paddingHorizontal: 40 },
  heading: { ...styles.textBannerBold, marginBottom: 12 },
  text: { ...styles.textBanner },
  button: { marginTop: 20 },
  fechar: { position: 'absolute', bottom: 40, alignSelf: 'center', padding: 10 },
});
