import { Image, ImageBackground, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { openDrawer } from '../../app/navigation/nav';
import { useAuthFields } from '../../app/store';
import { ScreenTitle } from '../../components/a11y';
import { colors, styles } from '../../theme';
import { Icon } from '../../theme/icons';
import { greeting } from './greeting';

const bgTopo = require('../../../assets/bg_topo.png');
const logoTopo = require('../../../assets/logo_topo.png');

/** Phones: the bar is a fixed strip under the logo, so its texts grow at most this much. */
const HEADER_MAX_SCALE = 1.5;

/** The bar above the tab bar: logo, focused tab's title, greeting and the menu button. */
export function Header() {
  const { p_TituloTab, p_logado_nome } = useAuthFields(['p_TituloTab', 'p_logado_nome'] as const);
  const saudacao = greeting(p_logado_nome);
  return (
    <SafeAreaView edges={['top']} style={{ backgroundColor: colors.headerBackground, zIndex: 10 }} testID="Header" role="banner">
      <ImageBackground source={bgTopo} style={local.strip} imageStyle={local.stripImage} resizeMode="cover">
        <View style={local.row}>
          <View style={{ width: '42%' }} />
          <View style={local.middle}>
            <View style={local.line} testID="header-line" />
            <View style={{ marginLeft: 10, marginTop: saudacao === '' ? 10 : 0, flexShrink: 1 }} testID="header-texts">
              {/* the tab's title is the screen's heading; larger text wraps and the bar grows */}
              <ScreenTitle style={styles.TextoTopoBranco} maxFontSizeMultiplier={HEADER_MAX_SCALE} testID="header-title">
                {String(p_TituloTab ?? '')}
              </ScreenTitle>
              {saudacao !== '' && (
                <Text style={styles.TextoTopoBrancopequeno} maxFontSizeMultiplier={HEADER_MAX_SCALE} testID="header-greeting">
                  {saudacao}
                </Text>
              )}
            </View>
          </View>
          <View style={local.right}>
            <TouchableOpacity onPress={openDrawer} accessibilityRole="button" accessibilityLabel="Menu" hitSlop={10}>
              <Icon glyph="Ionicons/menu" size={30} color={colors.white} />
            </TouchableOpacity>
          </View>
        </View>
        <Image source={logoTopo} style={local.logo} resizeMode="contain" accessibilityLabel="Lumaro" />
      </ImageBackground>
    </SafeAreaView>
  );
}

const local = StyleSheet.create({
  strip: { minHeight: 60, width: '100%', overflow: 'visible' },
  // the strip may grow with larger text: the picture follows it instead of its own size
  stripImage: { width: '100%', height: '100%' },
  row: { flexDirection: 'row', minHeight: 60, alignItems: 'flex-start' },
  middle: { width: '48%', flexDirection: 'row', alignItems: 'flex-start', paddingTop: 5, marginLeft: '-5%' },
  line: { width: 1, height: 30, backgroundColor: colors.gold },
  // 5 from the top of the strip: the middle part's own padding
  right: { width: '15%', alignItems: 'flex-end', paddingRight: 20, paddingTop: 15 },
  logo: { position: 'absolute', left: 2, top: 9, width: 120, height: 66, zIndex: 20 },
});
