import { StyleSheet, Text, TouchableOpacity, View, type StyleProp, type TextStyle } from 'react-native';

export interface RadioOption {
  label: string;
  value: string;
}

export interface RadioButtonsProps {
  options: readonly RadioOption[];
  /** Position of the selected option; any other number selects none. */
  selectedIndex: number;
  onSelect: (value: string, index: number) => void;
  color: string;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** Radio buttons in a row. */
export function RadioButtons({ options, selectedIndex, onSelect, color, labelStyle, testID }: RadioButtonsProps) {
  return (
    <View style={local.row} accessibilityRole="radiogroup" testID={testID}>
      {options.map((o, i) => {
        const checked = i === selectedIndex;
        return (
          <TouchableOpacity
            key={o.value}
            style={local.option}
            onPress={() => onSelect(o.value, i)}
            accessibilityRole="radio"
            accessibilityState={{ checked }}
            accessibilityLabel={o.label}
          >
            <View style={[local.outer, { borderColor: color }]}>
              {checked && <View style={[local.inner, { backgroundColor: color }]} />}
            </View>
            <Text style={labelStyle}>{o.label}</Text>
          </TouchableOpacity>
        );
      })}
    </View>
  );
}

const local = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  option: { flexDirection: 'row', alignItems: 'center', marginRight: 24, paddingVertical: 6 },
  outer: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  inner: { width: 12, height: 12, borderRadius: 6 },
});
