/*
 * Presents one show as a full-screen modal and hands each action back to its owner. The texts come
 * from the helpers in showText, and the show's own fields decide which action rows appear. It
 * holds no state: the owner controls visibility and the selected show, and must set visible to
 * false when onClose is called.
 */
import { Image, ImageBackground, Modal, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { ShowRecord } from '../../backend/endpoints/events';
import { dialogName } from '../../components/a11y';
import { colors, font, topInset } from '../../theme';
import { BackControl, GoldLine, eventStyles } from './parts';
import { dateLine, detailLines, detailPlace, offersSignup } from './showText';

/**
 * The bundler resolves asset paths at build time, so each require needs a literal text and cannot
 * take a computed name.
 */
const bgAgenda = require('../../../assets/bg_agenda.jpg');
const iconIngressos = require('../../../assets/icon_agenda2.png');
const iconCompartilhar = require('../../../assets/icon_agenda3.png');
const iconExclusivo = require('../../../assets/icon_agenda4.png');

interface Props {
  visible: boolean;
  /**
   * Required even while the modal is hidden, because the date, place and lines are computed from
   * it on every render.
   */
  show: ShowRecord;
  /** `setmodalComentarios1(false)`: the back control and the system back action. */
  onClose: () => void;
  /** The detail is gone from the screen (iOS). */
  onDismiss: () => void;
  /**
   * Receives the show's c_link, and can be reached only when that link is not empty.
   */
  AbreURL: (url: string) => void;
  /**
   * This callback and the next are given no show, so the owner has to know which one is open.
   */
  Compartilhar: () => void;
  Camarim: () => void;
}

/**
 * A requested image asset is a number in React Native, hence the icon's type. The label serves as
 * both the visible text and the name read by screen readers, so the two cannot drift apart.
 */
function ActionRow({ icon, label, onPress, testID }: { icon: number; label: string; onPress: () => void; testID: string }) {
  return (
    <TouchableOpacity style={local.action} onPress={onPress} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
      <Image source={icon} style={local.icon} resizeMode="contain" />
      <Text style={local.actionText}>{label}</Text>
    </TouchableOpacity>
  );
}

/** A show's detail: date, place, venue, time, remarks, tickets, sharing and the exclusive access. */
export function ShowDetail({ visible, show, onClose, onDismiss, AbreURL, Compartilhar, Camarim }: Props) {
  // The tickets row needs a non-empty c_link, and the exclusive row needs id_tb_camarim equal to
  // "1": a show with "2" is marked exclusive by marksExclusive but gets no row here. Sharing is
  // unconditional. Empty venue, time or remarks give no line, so "21h" with the other two empty
  // yields one. Index keys are enough because the lines are plain texts without state.
  return (
    <Modal visible={visible} animationType="slide" transparent={false} onRequestClose={onClose} onDismiss={onDismiss} {...dialogName('Detalhes do show')}>
      <ImageBackground source={bgAgenda} style={eventStyles.fill} resizeMode="cover" testID="agenda-detail">
        <ScrollView contentContainerStyle={[eventStyles.column, local.content]}>
          <BackControl onPress={onClose} testID="agenda-detail-voltar" />
          <GoldLine />
          <Text style={eventStyles.date} testID="agenda-detail-date">{dateLine(show)}</Text>
          <Text style={eventStyles.city} testID="agenda-detail-place">{detailPlace(show)}</Text>
          {detailLines(show).map((line, i) => (
            <Text key={i} style={eventStyles.line} testID="agenda-detail-line">{line}</Text>
          ))}
          <View style={local.actions}>
            {show.c_link !== '' && (
              <ActionRow icon={iconIngressos} label="INGRESSOS" onPress={() => AbreURL(show.c_link)} testID="agenda-detail-ingressos" />
            )}
            <ActionRow icon={iconCompartilhar} label="COMPARTILHAR" onPress={Compartilhar} testID="agenda-detail-compartilhar" />
            {offersSignup(show) && (
              <ActionRow icon={iconExclusivo} label="ACESSO EXCLUSIVO" onPress={Camarim} testID="agenda-detail-exclusivo" />
            )}
          </View>
        </ScrollView>
      </ImageBackground>
    </Modal>
  );
}

/**
 * Evaluated once when the module loads, so topInset() is not asked again on later renders.
 */
const local = StyleSheet.create({
  content: { paddingTop: topInset() + 30, paddingBottom: 40 },
  actions: { marginTop: 24 },
  action: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  icon: { width: 30, height: 30, marginRight: 12 },
  actionText: { ...font('medium'), color: colors.white, fontSize: 16 },
});
