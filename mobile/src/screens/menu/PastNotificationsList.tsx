/*
 * Draws the stored notifications beneath the settings switch, in the order the
 * usePastNotifications hook gives them. The tipo in an entry's data decides its form: a kind that
 * leads somewhere becomes a button, which hands the data to the feed's push routing, and other
 * entries are plain text.
 */
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useActions } from '../../app/store';
import { ScreenTitle, SpokenOnly } from '../../components/a11y';
import { colors, font } from '../../theme';
import { routeOpenedWhileFeedAlive } from '../feed/feedPushRouting';
import { usePastNotifications, type PastNotification } from './pastNotifications';

export const PAST_TITLE = 'ÚLTIMAS NOTIFICAÇÕES';
export const PAST_NONE = 'Nenhuma notificação recebida.';

// the kinds of notification that lead somewhere in the app
const LEADS = new Set(['camarim', 'promocao', 'post', 'aniversariomasculino', 'aniversariofeminino', 'aniversariojunho']);

/**
 * A number is turned into text, so 5 gives '5'. A missing tipo or one of another type gives '',
 * which is not in LEADS, and the entry is then not pressable.
 */
const tipoOf = (n: PastNotification) => {
  const t = n.data.tipo;
  return typeof t === 'string' ? t : typeof t === 'number' ? String(t) : '';
};

const two = (n: number) => String(n).padStart(2, '0');

/** When it arrived, as the fan's clock reads: "03/01 às 16:40". */
export function arrivedAt(ms: number): string {
  // The getters use the device's time zone, and getMonth counts from 0, hence the + 1: 24 December
  // at 15:05 has month 11 and reads "24/12 às 15:05". The year is not shown.
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)} às ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The fan's last notifications, newest first: each opens again where it led. */
export function PastNotificationsList() {
  const act = useActions();
  const list = usePastNotifications();
  // Undefined is kept apart from an empty list: it draws nothing at all, so the "none" text cannot
  // appear before there is a list.
  if (list === undefined) return null;
  return (
    <View style={local.section} testID="past-notifications">
      <ScreenTitle level={2} autoFocus={false} style={local.heading}>
        {PAST_TITLE}
      </ScreenTitle>
      {list.length === 0 && <Text style={local.none}>{PAST_NONE}</Text>}
      {list.map((n, i) => {
        // An empty title takes the fallback too, since `||` replaces '' where `??` would keep it.
        const title = n.title || 'Sonvale';
        const texts = (
          <>
            <Text style={local.title}>{title}</Text>
            {n.body !== '' && <Text style={local.body}>{n.body}</Text>}
            <Text style={local.when}>{arrivedAt(n.at)}</Text>
          </>
        );
        // The index keeps keys distinct when two entries have no id and the same time, as in
        // ':1000:0' and ':1000:1'. It also means an entry's key changes once a newer one is put
        // ahead of it.
        const key = `${n.id ?? ''}:${n.at}:${i}`;
        if (!LEADS.has(tipoOf(n))) {
          return (
            <View key={key} style={local.item} testID="past-notification">
              {texts}
            </View>
          );
        }
        return (
          <TouchableOpacity
            key={key}
            style={local.item}
            accessibilityRole="button"
            onPress={() => routeOpenedWhileFeedAlive(act, n.data)}
            testID="past-notification"
          >
            <SpokenOnly>Abrir notificação:</SpokenOnly>
            {texts}
          </TouchableOpacity>
        );
      })}
    </View>
  );
}

const local = StyleSheet.create({
  section: { marginTop: 36, paddingHorizontal: 20 },
  heading: { ...font('medium'), color: colors.gold, fontSize: 15, marginBottom: 8 },
  none: { ...font('light'), color: colors.white, fontSize: 14 },
  item: { paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'rgba(255,255,255,0.2)' },
  title: { ...font('medium'), color: colors.white, fontSize: 15 },
  body: { ...font('light'), color: colors.white, fontSize: 14, marginTop: 2 },
  when: { ...font('light'), color: colors.lightGrey, fontSize: 12, marginTop: 4 },
});
