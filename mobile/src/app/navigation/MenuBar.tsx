import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useIsFocused } from '@react-navigation/native';
import { startTransition, useEffect, useRef, useState, type ComponentType } from 'react';
import { Dimensions, Image, Platform, View } from 'react-native';
import { setInert } from '../../device/a11y';
import { colors } from '../../theme';
import { Agenda, Aovivo, Categorias, Home } from './screens';
import { TAB_NAMES } from './titles';

const Tab = createMaterialTopTabNavigator();

// Measured once at start-up.
const windowWidth = Dimensions.get('window').width;

const icons = {
  Home: require('../../../assets/bar1.png'),
  Agenda: require('../../../assets/bar4.png'),
  Categorias: require('../../../assets/bar3.png'),
  Aovivo: require('../../../assets/LIVE64.png'),
};

function icon(name: keyof typeof icons) {
  // The tab itself carries the name: the icon inside it is not read a second time.
  return () => <Image source={icons[name]} style={{ width: 30, height: 30 }} accessibilityIgnoresInvertColors accessible={false} aria-hidden />;
}

/**
 * A tab's screen in its pane. The panes of the tabs behind lie beside the one in front, created
 * and drawn: on the web they are inert, so Tab (and a screen reader) reaches only the tab in front.
 */
function pane(Screen: ComponentType) {
  function Pane() {
    const ref = useRef<View>(null);
    const focused = useIsFocused();
    useEffect(() => setInert(ref.current, !focused), [focused]);
    return (
      <View ref={ref} style={{ flex: 1 }}>
        <Screen />
      </View>
    );
  }
  return Pane;
}

const panes = { Home: pane(Home), Agenda: pane(Agenda), Categorias: pane(Categorias), Aovivo: pane(Aovivo) };

/** The home of the app: four top tabs, all created at once (not on first visit). */
export function MenuBar() {
  // On the web the tab bar and its four screens are drawn in a transition just after the header
  // (React cuts that drawing into short tasks): drawn with the stack's change of screen, it all
  // came in one task of a quarter of a second on a slow phone. The four are still created together.
  const [drawn, setDrawn] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
  }, [drawn]);
  if (!drawn) return <View role="main" style={{ flex: 1 }} />;
  return (
    <View role="main" style={{ flex: 1 }}>
    <Tab.Navigator
      initialLayout={{ width: windowWidth }}
      screenOptions={{
        lazy: false,
        tabBarShowLabel: false,
        tabBarShowIcon: true,
        tabBarStyle: { backgroundColor: colors.background, height: 50 },
        tabBarItemStyle: { width: windowWidth / 4, height: 50 },
        tabBarIndicatorStyle: { backgroundColor: colors.gold },
        // On the web a tab animation running while an input is filled can leave the pager shifted.
        animationEnabled: Platform.OS !== 'web',
        swipeEnabled: Platform.OS !== 'web',
      }}
    >
      <Tab.Screen name="Home" component={panes.Home} options={{ tabBarLabel: 'Home', tabBarIcon: icon('Home'), tabBarAccessibilityLabel: TAB_NAMES.Home }} />
      <Tab.Screen name="Agenda" component={panes.Agenda} options={{ tabBarLabel: 'Agenda', tabBarIcon: icon('Agenda'), tabBarAccessibilityLabel: TAB_NAMES.Agenda }} />
      <Tab.Screen name="Categorias" component={panes.Categorias} options={{ tabBarLabel: 'Categorias', tabBarIcon: icon('Categorias'), tabBarAccessibilityLabel: TAB_NAMES.Categorias }} />
      <Tab.Screen name="Aovivo" component={panes.Aovivo} options={{ tabBarLabel: 'Aovivo', tabBarIcon: icon('Aovivo'), tabBarAccessibilityLabel: TAB_NAMES.Aovivo }} />
    </Tab.Navigator>
    </View>
  );
}
