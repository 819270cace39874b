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
  /** The group's name ("Sexo"). */
  accessibilityLabel?: string;
  testID?: string;
}

/** Radio buttons in a row. */
export function RadioButtons({ options, selectedIndex, onSelect, color, labelStyle, accessibilityLabel, testID }: RadioButtonsProps) {
  return (
    <View style={local.row} accessibilityRole="radiogroup" accessibilityLabel={accessibilityLabel} testID={testID}>
      {options.map((o, i) => {
        const checked = i === selectedIndex;
        return (
          <TouchableOpacity
            key={o.value}
            style={local.option}
            onPress={() => onSelect(o.value, i)}
            accessibilityRole="radio"
            // aria-checked: the web reads no accessibilityState; phones read either
            aria-checked={checked}
            accessibilityState={{ checked }}
            accessibilityLabel={o.label}
          >
            <View style={[local.outer, { borderColor: color }]} aria-hidden>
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
  // wraps under larger text instead of pushing the last option off the edge
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  option: { flexDirection: 'row', alignItems: 'center', marginRight: 24, paddingVertical: 6 },
  outer: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  inner: { width: 12, height: 12, borderRadius: 6 },
});
