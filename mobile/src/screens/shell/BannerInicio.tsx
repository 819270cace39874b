import { useEffect, useState } from 'react';
import { ImageBackground, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { navigate, reset } from '../../app/navigation/nav';
import { restoreLogin } from '../../app/restoreLogin';
import { useActions } from '../../app/store';
import { settings } from '../../backend/settings';
import { Pager } from '../../device/pager';
import { platformName } from '../../device/platform';
import { push, runPushStartup } from '../../device/push';
import { hideStatusBar } from '../../device/statusBar';
import { ScreenTitle } from '../../components/a11y';
import { colors, styles } from '../../theme';

const intro1 = require('../../../assets/Intro1_1080.jpg');
const intro2 = require('../../../assets/Intro2_1080.jpg');

/** The welcome after the first-run video: two slides, or straight on when a login is persisted. */
export function BannerInicio() {
  const act = useActions();
  const [isHidden, setIsHidden] = useState(false);

  // The push service starts (location prompt included) before the screen is first drawn.
  useState(() => {
    void runPushStartup(settings().pushAppId, true);
    return null;
  });

  useEffect(() => {
    hideStatusBar();
    void restoreLogin(act).then((found) => {
      if (found) navigate('MenuBar');
      else setIsHidden(true);
    });
    void push()
      .promptForPushNotifications()
      .catch(() => undefined);
  }, [act]);

  if (!isHidden) return <View style={local.empty} testID="BannerInicio" />;

  const ver = platformName() === 'ios' ? 'ver' : 'ter';
  return (
    <View style={local.screen} testID="BannerInicio" role="main">
      <Pager activeColor={colors.gold} marksBottom={50} testID="banner-pager">
        <ImageBackground source={intro1} style={local.slide} resizeMode="cover" testID="slide-1">
          <ScreenTitle style={[styles.textBannerBold, local.at, { bottom: 170 }]}>
            BEM-VINDO AO {'\n'}APP DO LUMARO
          </ScreenTitle>
          <Text style={[styles.textBanner, local.at, { bottom: 120 }]}>
            Ficamos muito felizes {'\n'}em {ver} você aqui!
          </Text>
        </ImageBackground>
        <ImageBackground source={intro2} style={local.slide} resizeMode="cover" testID="slide-2">
          <ScreenTitle level={2} autoFocus={false} style={[styles.textBannerBold, local.at, { bottom: 310 }]}>LOGIN</ScreenTitle>
          <Text style={[styles.textBanner, local.at, { bottom: 250, right: 30 }]}>
            Faça seu cadastro e tenha acesso a conteúdos exclusivos!
          </Text>
          <TouchableOpacity
            style={[styles.BtEntrar, local.button, { bottom: 190 }]}
            onPress={() => navigate('Login')}
            accessibilityRole="button"
          >
            <Text style={styles.TextoBtEntrar}>ENTRAR</Text>
          </TouchableOpacity>
          <TouchableOpacity
            style={[styles.BtCadastro, local.button, { bottom: 140 }]}
            onPress={() => navigate('Cadastro')}
            accessibilityRole="button"
          >
            <Text style={styles.TextoBtCadastro}>NOVO CADASTRO</Text>
          </TouchableOpacity>
          <TouchableOpacity style={local.skip} onPress={() => reset('MenuBar')} accessibilityRole="button">
            <Text style={styles.TextoPular}>Pula esta etapa</Text>
          </TouchableOpacity>
        </ImageBackground>
      </Pager>
    </View>
  );
}

const local = StyleSheet.create({
  empty: { flex: 1, backgroundColor: colors.background },
  screen: { flex: 1, backgroundColor: colors.background },
  slide: { flex: 1, backgroundColor: colors.background },
  at: { position: 'absolute', left: 30 },
  button: { position: 'absolute', left: 30, width: '85%' },
  skip: { position: 'absolute', left: 0, right: 0, bottom: 110, alignItems: 'center' },
});
