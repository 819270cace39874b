import { memo } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { isAgendaEndMarker, type ShowRecord } from '../../backend/endpoints/events';
import { colors, font } from '../../theme';
import { Icon } from '../../theme/icons';
import { GoldLine } from './parts';
import { dateLine, marksExclusive, rowPlace } from './showText';

interface Props {
  item: ShowRecord;
  /**
   * Keep this reference stable in the parent: a new function per render would make `memo` draw the
   * row again each time.
   */
  onPress: (item: ShowRecord) => void;
}

/** One show of the list: date, place, the "ACESSO EXCLUSIVO" label where it has one. */
export const AgendaRow = memo(function AgendaRow({ item, onPress }: Props) {
  // a later end marker gives an empty row
  if (isAgendaEndMarker(item)) return <View testID="agenda-row-end" />;
  // Worked out after the end marker check, so a marker record does not reach the text helpers.
  // `under` may be empty; its line is still drawn.
  const [place, under] = rowPlace(item);
  // Makes the test ids the same for a numeric and a textual id: 7 and '7' both give
  // `agenda-row-7`.
  const id = String(item.id_tb_agenda);
  return (
    <TouchableOpacity onPress={() => onPress(item)} accessibilityRole="button" testID={`agenda-row-${id}`} style={local.row}>
      <View style={local.top}>
        <View style={local.texts}>
          <Text style={local.date} testID={`agenda-row-date-${id}`}>{dateLine(item)}</Text>
          <Text style={local.city} testID={`agenda-row-place-${id}`}>{place}</Text>
          <Text style={local.local} testID={`agenda-row-local-${id}`}>{under}</Text>
          {marksExclusive(item) && (
            <View style={local.label} testID={`agenda-row-exclusive-${id}`}>
              <Text style={local.labelText}>ACESSO EXCLUSIVO</Text>
            </View>
          )}
        </View>
        <Icon glyph="Ionicons/chevron-forward" size={44} color={colors.white} style={local.arrow} />
      </View>
      <GoldLine style={local.line} />
    </TouchableOpacity>
  );
});

const local = StyleSheet.create({
  row: { paddingTop: 14 },
  top: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, alignItems: 'flex-start' },
  date: { ...font('regular'), color: colors.white, fontSize: 15 },
  city: { ...font('medium'), color: colors.gold, fontSize: 20, marginTop: 2 },
  // an empty line keeps its height, so rows without a venue line up with the others
  local: { ...font('light'), color: colors.white, fontSize: 14, marginTop: 2, minHeight: 18 },
  // 170 wide, wider where a larger text needs it, its words clear of the rounded ends
  label: { alignSelf: 'flex-start', minWidth: 170, maxWidth: '100%', marginTop: 8, borderRadius: 15, backgroundColor: colors.goldFill, paddingVertical: 5, paddingHorizontal: 14, alignItems: 'center' },
  labelText: { ...font('medium'), color: colors.white, fontSize: 13, textAlign: 'center' },
  arrow: { marginLeft: 8 },
  line: { marginTop: 14, marginBottom: 0 },
});
