/*
 * Shows labelled entries in a modal sheet and hands the tapped one back, holding no state of its
 * own: the caller's visible flag decides whether it shows, so a tap or the close button hides
 * nothing until the caller reacts.
 */
import { FlatList, Modal, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { colors } from '../../theme/colors';

export interface PickItem {
  /**
   * Must be unique within the list, since FlatList uses it as the row's React key; labels may
   * repeat.
   */
  key: string;
  label: string;
}

export interface PickListModalProps {
  visible: boolean;
  items: readonly PickItem[];
  onPick: (item: PickItem) => void;
  /**
   * Runs for the close button and for the system's own request, such as Android's back button.
   */
  onClose: () => void;
  closeText?: string;
}

/** A full-screen list to pick one entry from, portrait only, with a close button. */
export function PickListModal({ visible, items, onPick, onClose, closeText = 'FECHAR' }: PickListModalProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" supportedOrientations={['portrait']} onRequestClose={onClose} {...({ 'aria-label': 'Selecione o País' } as object)}>
      <View style={local.backdrop}>
        <View style={local.sheet}>
          <FlatList
            data={items}
            keyExtractor={(i) => i.key}
            accessibilityLabel="Scrollable options"
            style={local.list}
            renderItem={({ item }) => (
              <TouchableOpacity style={local.item} onPress={() => onPick(item)} accessibilityRole="button" accessibilityLabel={item.label}>
                <Text style={local.itemText}>{item.label}</Text>
              </TouchableOpacity>
            )}
          />
          <TouchableOpacity style={local.close} onPress={onClose} accessibilityRole="button" accessibilityLabel="Cancel Button">
            <Text style={local.closeText}>{closeText}</Text>
          </TouchableOpacity>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The list does not grow, so a short one gives a small sheet, while maxHeight stops a long one at
 * 85% and leaves it to scroll.
 */
const local = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.7)', justifyContent: 'center', padding: 20 },
  sheet: { maxHeight: '85%', backgroundColor: '#1b1b1b', borderRadius: 8, overflow: 'hidden' },
  list: { flexGrow: 0 },
  item: { paddingVertical: 14, paddingHorizontal: 20, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#444' },
  itemText: { color: '#fff', fontSize: 16 },
  close: { paddingVertical: 16, alignItems: 'center', backgroundColor: colors.goldFill },
  closeText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
