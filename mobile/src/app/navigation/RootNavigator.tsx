import { createDrawerNavigator, useDrawerStatus } from '@react-navigation/drawer';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useEffect, useRef, type ComponentType } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { colors } from '../../theme';
import {
  AniversarioFeminino,
  AniversarioJunho,
  AniversarioMasculino,
  Agenda,
  Aovivo,
  BannerInicio,
  Cadastro,
  Cadastro1,
  Cadastro1Edit,
  CadastroEdit,
  Camarim,
  Configuracoes,
  Conteudo,
  Header,
  Home,
  Login,
  MyItem,
  Padrao,
  PostScreen,
  preloadStartScreens,
  Promocao,
  PromocaoGanhador,
  SideMenu,
  Teste,
  VideoInicio,
} from './screens';
import { OVERLAY_LABEL, useInertBehindMenu } from '../../screens/menu/useDrawerFocus';
import { keptOptions } from './KeptScreen';
import { MenuBar } from './MenuBar';
import type { StackRoute } from './routes';

const Stack = createStackNavigator();
const Drawer = createDrawerNavigator();

const none: StackNavigationOptions = { headerShown: false };
const plainBar: StackNavigationOptions = {
  headerShown: true,
  headerStyle: { backgroundColor: colors.background },
  headerTintColor: colors.white,
  headerTitle: '',
  // read as Portuguese, not as the route under it ("MenuBar, back")
  headerBackAccessibilityLabel: 'Voltar',
  headerBackTitle: 'Voltar',
  headerBackButtonDisplayMode: 'minimal',
};

/** Every route of the main stack with its screen and the bar above it. */
const stackScreens: ReadonlyArray<readonly [StackRoute, ComponentType, StackNavigationOptions]> = [
  ['VideoInicio', VideoInicio, none],
  ['MenuBar', MenuBar, { headerShown: true, header: () => <Header />, gestureEnabled: false }],
  ['Teste', Teste, none],
  ['AniversarioFeminino', AniversarioFeminino, none],
  ['Login', Login, none],
  ['PromocaoGanhador', PromocaoGanhador, none],
  ['Camarim', Camarim, none],
  ['Cadastro', Cadastro, none],
  ['Cadastro1', Cadastro1, none],
  ['Cadastro1Edit', Cadastro1Edit, none],
  ['CadastroEdit', CadastroEdit, none],
  ['BannerInicio', BannerInicio, none],
  ['Home', Home, plainBar],
  ['Promocao', Promocao, none],
  ['Conteudo', Conteudo, none],
  ['AniversarioJunho', AniversarioJunho, none],
  ['AniversarioMasculino', AniversarioMasculino, none],
  ['Configuracoes', Configuracoes, none],
  ['Agenda', Agenda, none],
  ['Header', Header, none],
  ['Padrao', Padrao, none],
  ['Aovivo', Aovivo, plainBar],
  // the post card alone, at the post's own address
  ['MyItem', PostScreen, plainBar],
];

// flex: 1 keeps each card to the screen's height on the web, so lists scroll inside it (and window
// their rows) instead of growing the page. A covered screen stays laid out there (see KeptScreen).
const screenOptions = keptOptions({ cardStyle: { flex: 1, backgroundColor: colors.background } });

function MainStack() {
  const content = useRef<View>(null);
  useInertBehindMenu(content, useDrawerStatus() === 'open');
  return (
    <View ref={content} style={local.fill}>
      <Stack.Navigator initialRouteName="VideoInicio" screenOptions={screenOptions}>
        {stackScreens.map(([name, component, options]) => (
          <Stack.Screen key={name} name={name} component={component} options={options} />
        ))}
      </Stack.Navigator>
    </View>
  );
}

const local = StyleSheet.create({ fill: { flex: 1 } });

// Measured once at start-up.
const drawerWidth = Dimensions.get('window').width - 80;

/** The drawer from the right, holding the main stack as its first route. */
export function RootNavigator() {
  useEffect(() => {
    // after the first screen has what it needs
    const t = setTimeout(preloadStartScreens, 1000);
    return () => clearTimeout(t);
  }, []);
  return (
    <Drawer.Navigator
      initialRouteName="Item1"
      drawerContent={(props) => <SideMenu {...props} />}
      screenOptions={{
        headerShown: false,
        drawerPosition: 'right',
        drawerType: 'front',
        drawerStyle: { width: drawerWidth, backgroundColor: 'transparent' },
        // Dims what the menu covers so its entries read well over any screen.
        overlayColor: 'rgba(0,0,0,0.5)',
        overlayAccessibilityLabel: OVERLAY_LABEL,
        lazy: true,
        swipeEnabled: true,
      }}
    >
      <Drawer.Screen name="Item1" component={MainStack} />
      <Drawer.Screen name="Home" component={Home} />
      <Drawer.Screen name="Aovivo" component={Aovivo} />
      <Drawer.Screen name="MyItem" component={MyItem as ComponentType} />
      <Drawer.Screen name="Cadastro" component={Cadastro} />
      <Drawer.Screen name="Cadastro1" component={Cadastro1} />
      <Drawer.Screen name="Categorias" component={MenuBarCategorias} />
      <Drawer.Screen name="Agenda" component={Agenda} />
    </Drawer.Navigator>
  );
}

// The drawer's own copy of the categories route is never shown (the tab bar resolves it first).
function MenuBarCategorias() {
  return <MenuBar />;
}
