import { Modal, Text, TouchableOpacity, View } from 'react-native';
import { styles } from '../theme';
import { ScreenTitle, dialogName } from './a11y';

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
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} {...dialogName(heading)}>
      <View style={{ flex: 1, justifyContent: 'center' }}>
        <View style={styles.Modal} accessibilityRole="alert">
          {/* the web's modal puts the focus on its button; phones' readers announce the alert */}
          <ScreenTitle level={2} autoFocus={false} style={styles.TextoAtencao}>{heading}</ScreenTitle>
          <Text style={styles.TextoMensagemAtencao}>{message}</Text>
          <TouchableOpacity style={styles.BotaoOk} onPress={onClose} accessibilityRole="button">
            <Text style={styles.TextoBotaoOk}>{buttonText}</Text>
          </TouchableOpacity>
        </View>
      </View>
    </Modal>
  );
}
