/*
 * Shows one switch for the device's push subscription, with the list of past notifications beneath
 * it. On creation the screen starts the push service and then asks for its state, which sets the
 * switch when it arrives. A move by the fan takes the other direction: the switch changes first,
 * the service is told, and a permission prompt may follow. Service failures are swallowed on both
 * paths, so the switch stays where it last stood.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { navigate } from '../../app/navigation/nav';
import { settings } from '../../backend/settings';
import { push, runPushStartup } from '../../app/push';
import { showStatusBar } from '../../device/statusBar';
import { ScreenTitle } from '../../components/a11y';
import { colors, font, styles } from '../../theme';
import { Icon } from '../../theme/icons';
import { PastNotificationsList } from './PastNotificationsList';

/** The service's flag as a truth value, also when it comes as text. */
export function asFlag(v: unknown): boolean {
  // Text is on only when it is exactly 'true' or '1'. Without this line 'false' and '0' would
  // count as on, since any non-empty string is truthy.
  if (typeof v === 'string') return v === 'true' || v === '1';
  return !!v;
}

/** The notification settings: one switch for this device's subscription. */
export function Configuracoes() {
  const insets = useSafeAreaInsets();
  // Undefined until the service answers or the fan moves the switch, and drawn as off meanwhile.
  const [res, setRes] = useState<boolean | undefined>(undefined);
  // Cleared on unmount, so a state query that answers late no longer sets the state.
  const alive = useRef(true);

  const VerificaStatusPush = () => {
    void push()
      .getSubscriptionState()
      .then((s) => {
        if (alive.current) setRes(asFlag(s.subscriptionEnabled));
      })
      .catch(() => undefined);
  };

  // Created: the service's start-up before the first draw, then the query of its state.
  useState(() => {
    // The initializer runs during the first render, ahead of the effects, and not on later
    // renders. The start-up has to come before the query, which asks the service it sets up.
    runPushStartup(settings().pushAppId);
    VerificaStatusPush();
    return null;
  });

  useEffect(() => {
    // Set again here because an effect that is cleaned up and run anew on the same instance would
    // otherwise find the flag still false.
    alive.current = true;
    showStatusBar();
    return () => {
      alive.current = false;
    };
  }, []);

  const MudaStatusPush = (on: boolean) => {
    // The switch moves before the service is called and is not moved back if the call fails.
    setRes(on);
    const service = push();
    try {
      service.setSubscription(on);
    } catch {
      // the switch keeps the fan's choice
    }
    // Runs even when the change above threw. Only the permission is read from this answer;
    // subscriptionEnabled is not copied to the switch. Returning the prompt's promise brings its
    // failure under the same catch.
    void service
      .getSubscriptionState()
      .then((s) => {
        // Turning notifications on where the system does not allow them yet asks the fan.
        if (on && !s.hasNotificationPermission) return service.promptForPushNotifications();
      })
      .catch(() => undefined);
  };

  const Voltar = () => navigate('MenuBar');

  return (
    <View style={local.screen} testID="Configuracoes" role="main">
      <View style={[local.bar, { paddingTop: insets.top }]}>
        <TouchableOpacity style={local.back} onPress={Voltar} accessibilityRole="button" accessibilityLabel="Voltar" hitSlop={10}>
          <Icon glyph="MaterialIcons/arrow-back" size={25} color={colors.white} />
        </TouchableOpacity>
        <ScreenTitle style={[styles.TituloTopico, local.title]}>NOTIFICAÇÕES</ScreenTitle>
      </View>
      <ScrollView style={local.fill} contentContainerStyle={local.content}>
      <View style={local.row}>
        <Text style={local.label} nativeID="receber-label">
          RECEBER NOTIFICAÇÕES
        </Text>
        <Switch
          value={res ?? false}
          onValueChange={MudaStatusPush}
          trackColor={{ false: '#767577', true: '#1a53ae' }}
          thumbColor="#4c8aee"
          {...{ activeThumbColor: '#4c8aee' }}
          accessibilityLabel="RECEBER NOTIFICAÇÕES"
          testID="switch-notificacoes"
        />
      </View>
      <PastNotificationsList />
      </ScrollView>
    </View>
  );
}

const local = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.background, minHeight: 56 },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { ...font('medium'), fontSize: 17 },
  fill: { flex: 1 },
  content: { paddingBottom: 30 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 30, paddingHorizontal: 20 },
  label: { ...font('medium'), color: colors.white, fontSize: 15, marginRight: 14 },
});
