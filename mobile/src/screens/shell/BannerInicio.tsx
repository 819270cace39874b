/*
 * Decides between the welcome slides and the tab bar, depending on whether a login can be restored
 * from the device. Push start-up runs during the first render; the effect then hides the status
 * bar, looks up the login and asks for notification permission. Until the lookup answers, a plain
 * background is drawn, so a logged-in fan never sees the slides flash by. The second slide's
 * buttons lead to the account screens or skip to the tab bar.
 */
import { useEffect, useState } from 'react';
import { ImageBackground, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { navigate, reset } from '../../app/navigation/nav';
import { restoreLogin } from '../../app/restoreLogin';
import { useActions } from '../../app/store';
import { settings } from '../../backend/settings';
import { Pager } from '../../device/pager';
import { platformName } from '../../backend/platform';
import { push, runPushStartup } from '../../app/push';
import { hideStatusBar } from '../../device/statusBar';
import { ScreenTitle } from '../../components/a11y';
import { colors, styles } from '../../theme';

const intro1 = require('../../../assets/Intro1_1080.jpg');
const intro2 = require('../../../assets/Intro2_1080.jpg');

/** The welcome after the first-run video: two slides, or straight on when a login is persisted. */
export function BannerInicio() {
  const act = useActions();
  // True once the lookup has found no login, and it is what lets the slides be drawn. When a login
  // is found it stays false, so the banner remains an empty view beneath MenuBar.
  const [isHidden, setIsHidden] = useState(false);

  // The push service starts before the screen is first drawn.
  useState(() => {
    // A state initialiser runs while the component first renders, before any effect, and is not
    // run again on later renders. Its null result is not used.
    runPushStartup(settings().pushAppId);
    return null;
  });

  useEffect(() => {
    hideStatusBar();
    // Either outcome ends the waiting: a found login navigates on, anything else reveals the
    // slides. Without the else branch a logged-out fan would stay on the empty view.
    void restoreLogin(act).then((found) => {
      if (found) navigate('MenuBar');
      else setIsHidden(true);
    });
    // Not awaited, so the permission prompt does not hold up the login lookup. A rejection is
    // swallowed, as the banner works the same whatever the fan answers.
    void push()
      .promptForPushNotifications()
      .catch(() => undefined);
  }, [act]);

  // Both views carry the same testID, so the screen can be found before and after the lookup.
  if (!isHidden) return <View style={local.empty} testID="BannerInicio" />;

  // One word of the greeting differs by platform: "em ver você aqui!" on iOS, "em ter você aqui!"
  // elsewhere.
  const ver = platformName() === 'ios' ? 'ver' : 'ter';
  // Each direct child of the pager is one slide, in order. ENTRAR and NOVO CADASTRO navigate,
  // which keeps the banner underneath to return to, while "Pula esta etapa" resets the stack so
  // that MenuBar is the only entry.
  return (
    <View style={local.screen} testID="BannerInicio" role="main">
      <Pager activeColor={colors.gold} marksBottom={50} testID="banner-pager">
        <ImageBackground source={intro1} style={local.slide} resizeMode="cover" testID="slide-1">
          {/* Columns held at the bottom edge (title bottom 170, text bottom 120): larger text
              grows them upwards instead of drawing one text over the other. */}
          <View style={[local.column, { bottom: 120 }]}>
            <ScreenTitle style={[styles.textBannerBold, local.side]}>
              BEM-VINDO AO {'\n'}APP DO LUMARO
            </ScreenTitle>
            <Text style={[styles.textBanner, local.side, { marginTop: 8 }]}>
              Ficamos muito felizes {'\n'}em {ver} você aqui!
            </Text>
          </View>
        </ImageBackground>
        <ImageBackground source={intro2} style={local.slide} resizeMode="cover" testID="slide-2">
          {/* from the top: title (bottom 310), text (250), ENTRAR (190), NOVO CADASTRO (140), skip (110) */}
          <View style={[local.column, { bottom: 110 }]}>
            <ScreenTitle level={2} autoFocus={false} style={[styles.textBannerBold, local.side]}>LOGIN</ScreenTitle>
            <Text style={[styles.textBanner, local.side, { marginTop: 16 }]}>
              Faça seu cadastro e tenha acesso a conteúdos exclusivos!
            </Text>
            <TouchableOpacity
              style={[styles.BtEntrar, local.button, { marginTop: 20 }]}
              onPress={() => navigate('Login')}
              accessibilityRole="button"
            >
              <Text style={styles.TextoBtEntrar}>ENTRAR</Text>
            </TouchableOpacity>
            <TouchableOpacity
              style={[styles.BtCadastro, local.button, { marginTop: 10 }]}
              onPress={() => navigate('Cadastro')}
              accessibilityRole="button"
            >
              <Text style={styles.TextoBtCadastro}>NOVO CADASTRO</Text>
            </TouchableOpacity>
            <TouchableOpacity style={[local.skip, { marginTop: 12 }]} onPress={() => reset('MenuBar')} accessibilityRole="button">
              <Text style={styles.TextoPular}>Pula esta etapa</Text>
            </TouchableOpacity>
          </View>
        </ImageBackground>
      </Pager>
    </View>
  );
}

/**
 * A column has no top, only the bottom set where it is used, and that is what makes longer or
 * larger text push upwards.
 */
const local = StyleSheet.create({
  empty: { flex: 1, backgroundColor: colors.background },
  screen: { flex: 1, backgroundColor: colors.background },
  slide: { flex: 1, backgroundColor: colors.background },
  column: { position: 'absolute', left: 0, right: 0 },
  side: { marginHorizontal: 30 },
  button: { marginLeft: 30, width: '85%' },
  skip: { alignItems: 'center' },
});
