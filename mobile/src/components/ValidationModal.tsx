import { Modal, Text, TouchableOpacity, View } from 'react-native';
import { styles } from '../theme';

export interface ValidationModalProps {
  visible: boolean;
  message: string;
  onClose: () => void;
  /** The button text; form screens use "CONTINUAR". */
  buttonText?: string;
  heading?: string;
}

/** The sliding box with "ATENÇÃO", a message and one button that closes it (also the back key). */
export function ValidationModal({ visible, message, onClose, buttonText = 'CONTINUAR', heading = 'ATENÇÃO' }: ValidationModalProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={{ flex: 1, justifyContent: 'center' }}>
        <View style={styles.Modal} accessibilityRole="alert">
          <Text style={styles.TextoAtencao}>{heading}</Text>
          <Text style={styles.TextoMensagemAtencao}>{message}</Text>
          <TouchableOpacity style={styles.BotaoOk} onPress={onClose} accessibilityRole="button">
            <Text style={styles.TextoBotaoOk}>{buttonText}</Text>
          </TouchableOpacity>
        </View>
      </View>
    </Modal>
  );
}
