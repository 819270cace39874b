/*
 * Shows the winner's text of a promotion. On mount it takes the promotion and user ids from the
 * store, asks the backend for that winner's texts and writes the answer back into the store. The
 * title and text on screen come from a store subscription, so those writes are what redraw the
 * page; the component's own state is just the spinner. Texts already in the store are visible
 * while the request runs.
 */
import { useEffect, useState } from 'react';
import { ImageBackground, ScrollView, Text, View } from 'react-native';
import { useActions, useAppStore, useAuthFields, type Value } from '../../app/store';
import { showConnectionFailure } from '../shared/connectionAlert';
import { promotionWinner } from '../../backend/endpoints/events';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { promoStyles as local } from './Promocao';
import { PromoBar, Voltar } from './PromoBar';
import { playWinSound } from './winSound';

const bgAgenda = require('../../../assets/bg_agenda.jpg');

const asText = (v: Value | undefined) => (v === null || v === undefined ? '' : String(v));

/** A promotion's winner notice: the texts loaded for the winner, stored, then shown from the store. */
export function PromocaoGanhador() {
  const act = useActions();
  const store = useAppStore();
  // Subscribed fields redraw the screen when they change; the ids are read once through getState,
  // so a later id change does not start a second request.
  const { promo_c_titulo, c_texto_promo_ganhador } = useAuthFields(['promo_c_titulo', 'c_texto_promo_ganhador'] as const);
  const [visibleSpiner, setVisibleSpiner] = useState(false);

  useEffect(() => {
    let alive = true;
    setVisibleSpiner(true);
    const { promo_id_tb_post, promo_id_tb_user } = store.getState().auth;
    void promotionWinner(promo_id_tb_user ?? '', promo_id_tb_post ?? '').then((r) => {
      // The flag guards just this local state, which has no use once the screen is gone.
      if (alive) setVisibleSpiner(false);
      if (!r.ok) {
        // An unusable answer (for one, not this fan's win) leaves the earlier texts; no answer at all is said.
        if (r.kind !== 'handling') showConnectionFailure('MenuBar', 500);
        return;
      }
      const w = r.value;
      // All four texts are stored, though this screen draws just the winner's: Promocao reads the
      // others from the same fields.
      act.Edit_c_texto_promo(w.c_texto_promo);
      act.Edit_c_texto_promo_ganhador(w.c_texto_promo_ganhador);
      act.Edit_c_texto_promo_inscricao(w.c_texto_promo_inscricao);
      act.Edit_c_texto_promo_repetido(w.c_texto_promo_repetido);
      act.Edit_promo_c_titulo(w.c_titulo);
      act.Edit_promo_id_tb_post(w.id_tb_post);
      // Reached after a good answer only; on a failure push_tipo keeps its value.
      act.Edit_push_tipo('');
      playWinSound();
    });
    return () => {
      alive = false;
    };
  }, [act, store]);

  return (
    <View style={local.root} testID="promocao-ganhador">
      <PromoBar onBack={() => Voltar(act)} testID="promocao-ganhador-voltar" />
      <ImageBackground source={bgAgenda} style={local.fill} resizeMode="cover">
        <ScrollView contentContainerStyle={local.column}>
          <Text style={local.title} testID="promocao-ganhador-titulo">{asText(promo_c_titulo)}</Text>
          <Text style={local.text} testID="promocao-ganhador-texto">{asText(c_texto_promo_ganhador)}</Text>
        </ScrollView>
      </ImageBackground>
      <LoadingOverlay visible={visibleSpiner} />
    </View>
  );
}
