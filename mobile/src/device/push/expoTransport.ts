import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { PushTransport, TransportSink } from './transport.types';
import type { PushNotification } from './types';

/** The parts of expo-notifications the phones use (tests hand in a fake). */
export type ExpoNotificationsApi = Pick<
  typeof Notifications,
  | 'setNotificationHandler'
  | 'setNotificationChannelAsync'
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'getExpoPushTokenAsync'
  | 'addNotificationReceivedListener'
  | 'addNotificationResponseReceivedListener'
  | 'getLastNotificationResponseAsync'
  | 'clearLastNotificationResponseAsync'
  | 'addPushTokenListener'
>;

/** Android's channel for every notification of the app. */
export const CHANNEL_ID = 'default';

function asRecord(n: Notifications.Notification): PushNotification {
  const c = n.request.content;
  const data = c.data && typeof c.data === 'object' && !Array.isArray(c.data) ? c.data : {};
  return { id: n.request.identifier, title: c.title ?? '', body: c.body ?? '', data };
}

/**
 * Phones: Expo's push service delivers to the token the hub holds; the system shows the
 * notification (also while the app is in front) and reports the fan's tap. A tap that started
 * the app is read once at start.
 */
export function createExpoTransport(N: ExpoNotificationsApi = Notifications, os: string = Platform.OS): PushTransport {
  let sink: TransportSink | undefined;
  const opened = (r: Notifications.NotificationResponse | null | undefined) => {
    if (!r || !sink || r.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
    sink.opened(asRecord(r.notification));
  };
  const granted = (p: Notifications.NotificationPermissionsStatus | undefined) =>
    !!p && (p.granted || p.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL);

  return {
    platform: os === 'ios' ? 'ios' : 'android',
    start(s) {
      sink = s;
      N.addNotificationReceivedListener((n) => s.received(asRecord(n)));
      N.addNotificationResponseReceivedListener(opened);
      // The system renews its device token now and then; the Expo token follows it.
      N.addPushTokenListener(() => s.addressChanged());
      // The tap that started the app; the listener may report it too (dropped as a repeat).
      void N.getLastNotificationResponseAsync()
        .then((r) => {
          opened(r);
          if (r) return N.clearLastNotificationResponseAsync();
        })
        .catch(() => undefined);
    },
    showInFront() {
      N.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
    },
    enableVibrate() {
      if (os !== 'android') return;
      void N.setNotificationChannelAsync(CHANNEL_ID, {
        name: 'Notificações',
        importance: Notifications.AndroidImportance.HIGH,
        enableVibrate: true,
        vibrationPattern: [0, 250, 250, 250],
      }).catch(() => undefined);
    },
    async requestPermission() {
      const now = await N.getPermissionsAsync();
      if (granted(now)) return true;
      return granted(await N.requestPermissionsAsync());
    },
    async hasPermission() {
      return granted(await N.getPermissionsAsync());
    },
    async address(ctx) {
      if (!granted(await N.getPermissionsAsync())) return null;
      // The deployment's application id is the Expo project the tokens belong to.
      const token = await N.getExpoPushTokenAsync({ projectId: ctx.appId });
      return token?.data ? { kind: 'expo', token: token.data } : null;
    },
  };
}
