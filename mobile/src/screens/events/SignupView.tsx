/*
 * Draws the sign-up for a show as a full-screen modal whose content is decided entirely by its
 * props. The owner sends the request and then switches the flags: texto shows the explanation with
 * its button, textoSucesso shows the answer in mensagemValidacao. The view keeps no state of its
 * own; its one effect moves the focus when the answer appears.
 */
import { useEffect, useRef } from 'react';
import { ImageBackground, Modal, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { ShowRecord } from '../../backend/endpoints/events';
import { dialogName } from '../../components/a11y';
import { focusElement } from '../../device/a11y';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { styles, topInset } from '../../theme';
import { BackControl, GoldLine, eventStyles } from './parts';
import { dateLine, signupPlace } from './showText';
import { SIGNUP_PARAGRAPHS } from './texts';

const bgAgenda = require('../../../assets/bg_agenda.jpg');

interface Props {
  visible: boolean;
  show: ShowRecord;
  /**
   * The two flags are independent here: with both true, explanation and answer are drawn together,
   * and with both false just the show's date and place remain. The owner has to switch them as a
   * pair.
   */
  texto: boolean;
  textoSucesso: boolean;
  mensagemValidacao: string;
  visibleSpiner: boolean;
  /** `setmodalCamarim(false)`, from the back control only. */
  onClose: () => void;
  CadastraAgenda: () => void;
}

// The system back action does nothing here: the fan leaves through "VOLTAR".
const ignoreBack = () => undefined;

/** The sign-up for a show's exclusive-access draw: the explanation and "PARTICIPAR >", then the answer. */
export function SignupView(p: Props) {
  // The answer replaces "PARTICIPAR >": the focus moves to the message instead of falling to the page.
  const message = useRef<Text>(null);
  // Effects run after the message is mounted, so the ref is filled by the time the focus moves.
  // The dependency is the flag, not the text: a new message while the flag stays true leaves the
  // focus alone and relies on the live region to be announced.
  useEffect(() => {
    if (p.textoSucesso) focusElement(message.current as never);
  }, [p.textoSucesso]);
  // The loading overlay sits inside the modal because a modal is drawn above the rest of the app,
  // and an overlay outside would be hidden behind it.
  return (
    <Modal visible={p.visible} animationType="slide" transparent={false} onRequestClose={ignoreBack} {...dialogName('Acesso exclusivo')}>
      <ImageBackground source={bgAgenda} style={eventStyles.fill} resizeMode="cover" testID="agenda-signup">
        <ScrollView contentContainerStyle={[eventStyles.column, local.content]}>
          <BackControl onPress={p.onClose} testID="agenda-signup-voltar" />
          <GoldLine />
          <Text style={eventStyles.date} testID="agenda-signup-date">{dateLine(p.show)}</Text>
          <Text style={eventStyles.city} testID="agenda-signup-place">{signupPlace(p.show)}</Text>
          {p.texto && (
            <View testID="agenda-signup-explanation">
              {SIGNUP_PARAGRAPHS.map((t) => (
                <Text key={t} style={eventStyles.paragraph}>{t}</Text>
              ))}
              <TouchableOpacity
                style={[styles.ViewBotaoMarrom, local.button]}
                onPress={p.CadastraAgenda}
                accessibilityRole="button"
                accessibilityLabel="PARTICIPAR >"
                testID="agenda-signup-participar"
              >
                <Text style={styles.TextoBotaoMarrom}>PARTICIPAR &gt;</Text>
              </TouchableOpacity>
            </View>
          )}
          {p.textoSucesso && (
            <Text ref={message} style={[eventStyles.paragraph, local.message]} aria-live="polite" testID="agenda-signup-message">
              {p.mensagemValidacao}
            </Text>
          )}
        </ScrollView>
        <LoadingOverlay visible={p.visibleSpiner} />
      </ImageBackground>
    </Modal>
  );
}

/**
 * topInset() is read once, when the module loads, not on each render. An inset of 24 gives a top
 * padding of 54.
 */
const local = StyleSheet.create({
  content: { paddingTop: topInset() + 30, paddingBottom: 40 },
  button: { marginTop: 24 },
  message: { marginTop: 24, fontSize: 16 },
});
