/*
 * Shows the backstage invitation for the show whose id is in the store, which a winning sign-up
 * fills before it opens this screen. One effect requests the text and sets `detect` to "nao"; a
 * spinner stands in until the answer, which is then filled with the fan's name and the stored
 * word. Closing sets `detect` back to "sim" and resets the stack to the tab bar.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';
import { reset } from '../../app/navigation/nav';
import { useActions, useAppStore } from '../../app/store';
import { showConnectionFailure } from '../shared/connectionAlert';
import { invitationText } from '../../backend/endpoints/events';
import { hideStatusBar } from '../../device/statusBar';
import { colors, font, topInset } from '../../theme';
import { CloseSquare, GoldLine } from './parts';
import { fillInvitation } from './showText';
import { playWinSound } from './winSound';

const bgAgenda = require('../../../assets/bg_agenda.jpg');

/**
 * Null, undefined and other types become an empty string, so the invitation never reads "null";
 * the number 0 still gives "0".
 */
const asText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The backstage invitation: the show's text with the fan's name and the word for picked. */
export function Camarim() {
  const act = useActions();
  const store = useAppStore();
  const [p_texto_camarim, setTextoCamarim] = useState('');
  const [isLoading, setIsLoading] = useState(false);

  // When first shown: the request, then the status bar, then the sound (which does not wait).
  useEffect(() => {
    // Cleared on unmount, so a late answer neither sets state nor raises an alert over another
    // screen.
    let alive = true;
    setIsLoading(true);
    const request = invitationText(store.getState().auth.a_id_tb_agenda ?? '');
    act.Edit_detect('nao');
    hideStatusBar();
    playWinSound();
    void request.then((r) => {
      if (!alive) return;
      setIsLoading(false);
      if (r.ok) {
        // Read when the answer arrives, not at mount; `store` is no subscription, so later changes
        // to these values do not redraw the text.
        const { a_c_nome, a_p_selecionado } = store.getState().auth;
        setTextoCamarim(fillInvitation(r.value, asText(a_c_nome), asText(a_p_selecionado)));
      } else if (r.kind !== 'handling') {
        // no answer at all: say so; the close control is there either way
        showConnectionFailure('MenuBar', 500);
      }
    });
    return () => {
      alive = false;
    };
  }, [act, store]);

  const FechaModal = () => {
    act.Edit_detect('sim');
    reset('MenuBar');
  };

  // This branch has no close control; it appears once the answer has cleared `isLoading`, whether
  // that was a text or a failure.
  if (isLoading) {
    return (
      <View style={[local.root, local.center]} testID="camarim-loading">
        <ActivityIndicator size="large" color={colors.white} />
      </View>
    );
  }

  return (
    <View style={local.root} testID="camarim">
      <ImageBackground source={bgAgenda} style={local.fill} resizeMode="cover">
        <View style={local.close}>
          <CloseSquare onPress={FechaModal} label="Fechar" testID="camarim-fechar" />
        </View>
        <View style={local.column}>
          <GoldLine />
          <Text style={local.heading}>ACESSO EXCLUSIVO</Text>
          <ScrollView style={local.scroll} contentContainerStyle={local.scrollContent}>
            <Text style={local.text} testID="camarim-texto">{p_texto_camarim + '\n\n'}</Text>
          </ScrollView>
        </View>
      </ImageBackground>
    </View>
  );
}

/**
 * Created once when the module loads, so `topInset()` is read then and not on each render.
 */
const local = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  close: { alignItems: 'flex-end', paddingTop: topInset() + 20, paddingRight: 20 },
  column: { flex: 1, width: '85%', alignSelf: 'center', marginTop: 10 },
  heading: { ...font('medium'), color: colors.white, fontSize: 22, textAlign: 'center', marginVertical: 10 },
  scroll: { flex: 1, minHeight: 0 },
  scrollContent: { paddingBottom: 30 },
  text: { ...font('regular'), color: colors.white, fontSize: 16, lineHeight: 24, textAlign: 'justify' },
});
