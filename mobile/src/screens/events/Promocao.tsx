import { useEffect, useRef, useState } from 'react';
import { ImageBackground, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useActions, useAppStore, useAuth, type Value } from '../../app/store';
import { showConnectionFailure } from '../../backend/connectionAlert';
import { signUpForPromotion } from '../../backend/endpoints/events';
import { isRateLimited, showRateLimited } from '../../backend/rateLimited';
import { PROMOTION_GONE_MESSAGE, isNotFound, isSessionRefused, showNotice, showSessionRefused } from '../../backend/refusedSignup';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { focusElement } from '../../device/a11y';
import { colors, font, styles } from '../../theme';
import { PromoBar, Voltar } from './PromoBar';
import { playWinSound } from './winSound';

const bgAgenda = require('../../../assets/bg_agenda.jpg');

/**
 * Wait in milliseconds before the texts for "ganhador" and "repetido" appear; "sucesso" is shown
 * without it.
 */
export const PROMO_RESULT_DELAY_MS = 1000;

/**
 * Tests for null and undefined rather than for falsiness, so a stored 0 is written as "0" and not
 * as an empty text.
 */
const asText = (v: Value | undefined) => (v === null || v === undefined ? '' : String(v));

/** A promotion of the feed: its title and text, and "PARTICIPAR >" until the backend has answered. */
export function Promocao() {
  const act = useActions();
  const store = useAppStore();
  // the title follows the store; the text is this screen's own from its creation on
  const promo_c_titulo = useAuth('promo_c_titulo');
  const [c_texto_promo, setTextoPromo] = useState(() => asText(store.getState().auth.c_texto_promo));
  const [status_participar, setStatusParticipar] = useState(true);
  const [visibleSpiner, setVisibleSpiner] = useState(false);

  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // The final text replaces "PARTICIPAR >": the focus moves to it instead of falling to the page.
  const texto = useRef<Text>(null);
  useEffect(() => {
    if (!status_participar) focusElement(texto.current as never);
  }, [status_participar]);

  // Under way, or an answer waiting out its second: a further press would sign up again.
  const busy = useRef(false);

  // the store's text when it is shown
  const finish = (field: 'c_texto_promo_ganhador' | 'c_texto_promo_repetido' | 'c_texto_promo_inscricao') => {
    if (!alive.current) return;
    setTextoPromo(asText(store.getState().auth[field]));
    setStatusParticipar(false);
  };

  const CadastraPromo = async (id_tb_post: Value | undefined, id_tb_user: Value | undefined) => {
    if (busy.current) return;
    busy.current = true;
    setVisibleSpiner(true);
    const r = await signUpForPromotion(id_tb_user ?? '', id_tb_post ?? '');
    if (alive.current) setVisibleSpiner(false);
    if (!r.ok) {
      busy.current = false;
      if (isRateLimited(r)) showRateLimited();
      else if (isSessionRefused(r)) showSessionRefused();
      else if (isNotFound(r)) showNotice(PROMOTION_GONE_MESSAGE);
      // an answer that is none of the three ("erro" for anything else): nothing changes, the fan
      // may try again; only a request that got no readable answer is a lost connection
      else if (r.kind !== 'handling') showConnectionFailure('MenuBar', 500);
      return;
    }
    switch (r.value) {
      case 'ganhador':
        playWinSound();
        setTimeout(() => finish('c_texto_promo_ganhador'), PROMO_RESULT_DELAY_MS);
        return;
      case 'repetido':
        setTimeout(() => finish('c_texto_promo_repetido'), PROMO_RESULT_DELAY_MS);
        return;
      case 'sucesso':
        finish('c_texto_promo_inscricao');
        return;
      default:
        // an answer the screen does not know: nothing changes, the fan may try again
        busy.current = false;
    }
  };

  const participar = () => {
    const { promo_id_tb_post, p_logado_id_tb_user } = store.getState().auth;
    void CadastraPromo(promo_id_tb_post, p_logado_id_tb_user);
  };

  return (
    <View style={local.root} testID="promocao">
      <PromoBar onBack={() => Voltar(act)} testID="promocao-voltar" />
      <ImageBackground source={bgAgenda} style={local.fill} resizeMode="cover">
        <ScrollView contentContainerStyle={local.column}>
          <Text style={local.title} testID="promocao-titulo">{asText(promo_c_titulo)}</Text>
          <Text ref={texto} style={local.text} aria-live="polite" testID="promocao-texto">{c_texto_promo}</Text>
          <View style={local.band}>
            {status_participar && (
              <TouchableOpacity onPress={participar} accessibilityRole="button" accessibilityLabel="PARTICIPAR >" testID="promocao-participar" style={local.button}>
                <Text style={styles.TextoBotaoMarrom}>{'PARTICIPAR ' + '>'}</Text>
              </TouchableOpacity>
            )}
          </View>
        </ScrollView>
      </ImageBackground>
      <LoadingOverlay visible={visibleSpiner} />
    </View>
  );
}

/**
 * Shared with the winner notice, which uses it as its whole style sheet; a change here shows on
 * both screens.
 */
export const promoStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  column: { width: '85%', alignSelf: 'center', paddingTop: 20, paddingBottom: 40 },
  title: { ...font('medium'), color: colors.gold, fontSize: 22 },
  text: { ...font('regular'), color: colors.white, fontSize: 16, lineHeight: 24, marginTop: 14 },
});

const local = StyleSheet.create({
  ...promoStyles,
  // once the button is gone the band stays as a thin rule under the text
  band: { marginTop: 24, borderRadius: 30, backgroundColor: colors.goldFill, minHeight: 4 },
  button: { paddingVertical: 14, alignItems: 'center' },
});
