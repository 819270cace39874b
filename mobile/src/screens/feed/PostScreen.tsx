/*
 * Shows one post, picked by the route's parameters, as a small state machine: loading, post, gone
 * or failed. The record comes from the post memory when one is held there, otherwise from a
 * request whose answer moves the state on. The retry button only raises `attempt`, which makes the
 * effect run again. The card itself is drawn by `MyItem`, told through `alone` whether this entry
 * is the post's comments.
 */
import { useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { isEndMarker, onePost, type FeedRecord } from '../../backend/endpoints/feed';
import { colors, font } from '../../theme';
import { MyItem } from './MyItem';
import { knownPost } from './postMemory';

export const POST_GONE = 'Esta publicação não está disponível.';
export const POST_FAILED = 'Não foi possível carregar a publicação. Verifique sua conexão.';

/**
 * Only the 'post' kind carries a record, so the render cannot reach for an item that has not
 * arrived.
 */
type Loaded = { kind: 'loading' } | { kind: 'post'; item: FeedRecord } | { kind: 'gone' } | { kind: 'failed' };

/** The `MyItem` route: the post its address names, alone (from a shared address or a post's link). */
export function PostScreen() {
  const params = (useRoute().params ?? {}) as { id_tb_post?: unknown; comentarios?: unknown };
  // A missing id, or one of another type, becomes '' and so fails the digits test in the effect.
  const id = typeof params.id_tb_post === 'string' || typeof params.id_tb_post === 'number' ? String(params.id_tb_post) : '';
  const comments = params.comentarios === '1';
  // a feed row opening its comments has handed its record over
  const [handed] = useState(() => knownPost(id));
  // With a record at hand the card is in the first render and no spinner appears.
  const [state, setState] = useState<Loaded>(handed ? { kind: 'post', item: handed } : { kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // `attempt` stays 0 until a retry is pressed, so a record handed over costs no request.
    if (handed && attempt === 0) return;
    // '12' goes on to the request; '', '12a' and '-1' end as gone without one.
    if (!/^\d+$/.test(id)) {
      setState({ kind: 'gone' });
      return;
    }
    // Each run has its own flag, cleared when the id changes, a retry starts or the screen goes,
    // so a late answer cannot overwrite a newer state.
    let live = true;
    setState({ kind: 'loading' });
    void onePost(id).then((r) => {
      if (!live) return;
      // no answer: a way to try again here (the feed under it shows the connection alert itself)
      if (!r.ok) return setState({ kind: 'failed' });
      const item = r.value[0];
      // An empty list leaves `item` undefined and ends as gone, just as the end marker does.
      setState(item && !isEndMarker(item) ? { kind: 'post', item } : { kind: 'gone' });
    });
    return () => {
      live = false;
    };
  }, [id, attempt, handed]);

  return (
    <View style={local.root} testID="post-alone">
      {state.kind === 'loading' && <ActivityIndicator size="large" color={colors.gold} style={local.busy} />}
      {state.kind === 'gone' && <Text style={local.gone}>{POST_GONE}</Text>}
      {state.kind === 'failed' && (
        <View>
          <Text style={local.gone}>{POST_FAILED}</Text>
          <TouchableOpacity style={local.button} accessibilityRole="button" onPress={() => setAttempt((n) => n + 1)}>
            <Text style={local.buttonText}>TENTAR NOVAMENTE</Text>
          </TouchableOpacity>
        </View>
      )}
      {state.kind === 'post' && (
        <ScrollView style={local.fill}>
          <MyItem item={state.item} alone={{ comments }} />
        </ScrollView>
      )}
    </View>
  );
}

const local = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  busy: { flex: 1 },
  button: { alignSelf: 'center', backgroundColor: colors.goldFill, borderRadius: 20, paddingVertical: 10, paddingHorizontal: 24 },
  buttonText: { ...font('medium'), color: colors.white, fontSize: 15 },
  gone: { ...font('regular'), color: colors.white, fontSize: 16, textAlign: 'center', padding: 30 },
});
