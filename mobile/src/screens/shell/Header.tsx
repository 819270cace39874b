import { Image, ImageBackground, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { openDrawer } from '../../app/navigation/nav';
import { useAuthFields } from '../../app/store';
import { colors, styles } from '../../theme';
import { Icon } from '../../theme/icons';
import { greeting } from './greeting';

const bgTopo = require('../../../assets/bg_topo.png');
const logoTopo = require('../../../assets/logo_topo.png');

/** The bar above the tab bar: logo, focused tab's title, greeting and the menu button. */
export function Header() {
  const { p_TituloTab, p_logado_nome } = useAuthFields(['p_TituloTab', 'p_logado_nome'] as const);
  const saudacao = greeting(p_logado_nome);
  return (
    <SafeAreaView edges={['top']} style={{ backgroundColor: colors.headerBackground, zIndex: 10 }} testID="Header">
      <ImageBackground source={bgTopo} style={local.strip} resizeMode="cover">
        <View style={local.row}>
          <View style={{ width: '42%' }} />
          <View style={local.middle}>
            <View style={local.line} testID="header-line" />
            <View style={{ marginLeft: 10, marginTop: saudacao === '' ? 10 : 0 }}>
              <Text style={styles.TextoTopoBranco} numberOfLines={1} testID="header-title">
                {String(p_TituloTab ?? '')}
              </Text>
              {saudacao !== '' && (
                <Text style={styles.TextoTopoBrancopequeno} numberOfLines={1} testID="header-greeting">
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
  strip: { height: 60, width: '100%', overflow: 'visible' },
  row: { flexDirection: 'row', height: 60, alignItems: 'flex-start' },
  middle: { width: '48%', flexDirection: 'row', alignItems: 'flex-start', paddingTop: 5, marginLeft: '-5%' },
  line: { width: 1, height: 30, backgroundColor: colors.gold },
  // 5 from the top of the strip: the middle part's own padding
  right: { width: '15%', alignItems: 'flex-end', paddingRight: 20, paddingTop: 15 },
  logo: { position: 'absolute', left: 2, top: 9, width: 120, height: 66, zIndex: 20 },
});
