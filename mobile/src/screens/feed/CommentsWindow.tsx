/*
 * Draws a post's comments as a full-screen modal: a title bar, a list that loads further pages as
 * it is scrolled, and a bar for writing a comment. Comments, loading flags, the draft text and the
 * open state of the input window belong to the owner and arrive as props; user actions go back
 * through the callbacks. Local state covers just the focus: the ring around the field, and where
 * the focus goes when the input window opens or closes. The post's header is not a fixed part but
 * is drawn by a list row.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  ImageBackground,
  KeyboardAvoidingView,
  Modal,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import { isEndMarker, type CommentRecord } from '../../backend/endpoints/feed';
import { ScreenTitle, dialogName } from '../../components/a11y';
import { restoreFocusIfLost } from '../../device/a11y';
import { HintedField, hintedInput, hintedInputStyle } from '../../components/FieldHint';
import { colors, focusRing, font, inputInsideField } from '../../theme';
import { ActionBar, Heart, ShareButton, comentarOver, commentsText, controlStyles, type HeartState } from './controls';

/**
 * The two bar pictures are backgrounds stretched to their bar, so a bar that grows with larger
 * text stays covered.
 */
const topo = require('../../../assets/topo_comentarios.jpg');
const baixo = require('../../../assets/comentario_baixo.jpg');
const avatarFeminino = require('../../../assets/icone_usuario_feminino.png');
const avatar = require('../../../assets/icone_usuario.png');

export interface CommentsWindowProps {
  visible: boolean;
  idPost: string;
  titulo: string;
  texto: string;
  heart: HeartState;
  commentCount: number;
  /**
   * Not every entry is a comment: an entry of tipo 'primeiro' or an end marker stands for the
   * header row. With an empty array the list shows neither the header nor the invitation to
   * comment.
   */
  comments: readonly CommentRecord[];
  /**
   * isLoading replaces the whole list with a spinner, which unmounts it and loses its scroll
   * position; fetchingStatus just adds a spinner under the rows already there. Use the first for a
   * full load and the second for a further page.
   */
  isLoading: boolean;
  fetchingStatus: boolean;
  modalComment: boolean;
  /**
   * The field is controlled: what is typed shows up only once the owner has stored it through
   * onChangeTexto and passed it back.
   */
  cTexto: string;
  onChangeTexto: (t: string) => void;
  /**
   * Serves both "VOLTAR" and the system back action. The latter closes the whole window even while
   * the input window is open, as that one is a plain view and not a modal of its own.
   */
  FechaComentarios: () => void;
  /**
   * Called by pulling the list down.
   */
  inicio: () => void;
  /**
   * Called when the end of the list is within one visible list height. The list may ask again as
   * its content changes, so the owner has to cope with calls made while a page is under way or
   * when no page is left.
   */
  fetch_more_data_from_server: () => void;
  /**
   * This component calls it with false only, from the "X"; opening the input window is up to the
   * owner.
   */
  setmodalComment: (open: boolean) => void;
  /**
   * Shared by three controls: the bar under the list, "ENVIAR" and Enter in the field. The bar is
   * pressed while the input window is still closed, so the owner has to tell opening the window
   * from sending the text.
   */
  PostaComentarios: () => void;
}

/** The post's comments: header block, the pages of comments and the input window. */
export function CommentsWindow(p: CommentsWindowProps) {
  const input = useRef<TextInput>(null);
  const sendBar = useRef<View>(null);
  // Kept here because the ring is drawn on the wrapping field, which gets no focus events of its
  // own.
  const [inputFocused, setInputFocused] = useState(false);
  // Remembers whether the input window was open at the previous run. Without it the first run,
  // with the window closed, would look like a closing and move the focus to the bar.
  const wasOpen = useRef(false);
  // Opening, false to true, focuses the field. Closing, true to false, finds wasOpen still true
  // and gives the focus back to the bar. A mount with false finds wasOpen false and does neither.
  useEffect(() => {
    if (p.modalComment) input.current?.focus();
    // closed ("ENVIAR", "X", Enter): its controls are gone, so the focus goes back to the bar
    // that opens it instead of falling to the page
    else if (wasOpen.current) restoreFocusIfLost(sendBar.current, null);
    // Must stay last: set any earlier, it would already be false when a closing is checked, and
    // the focus would never be restored.
    wasOpen.current = p.modalComment;
  }, [p.modalComment]);

  // An element made once per render and placed by flatRender inside a list row, so it scrolls away
  // with the comments instead of taking fixed room above them. The comment icon here is a plain
  // image with a count, not a button, since the comments are already open.
  const headerBlock = (
    <View testID="comments-header-block">
      <View style={local.headerTexts}>
        <Text style={local.title}>{p.titulo}</Text>
        {p.texto !== '' && <Text style={local.text}>{p.texto}</Text>}
      </View>
      <ActionBar height={50}>
        <Heart heart={p.heart} where="comments" idPost={p.idPost} />
        <View style={controlStyles.control}>
          <Image source={comentarOver} style={controlStyles.icon} />
          <Text style={controlStyles.count} testID={`comment-count-comments-${p.idPost}`} accessibilityLabel={commentsText(p.commentCount)}>
            {String(p.commentCount)}
          </Text>
        </View>
        <ShareButton idPost={p.idPost} where="comments" />
      </ActionBar>
    </View>
  );

  // Made anew on each render, so it closes over the current headerBlock. A memoised version would
  // have to depend on the heart, the count and the texts, or the header would keep showing old
  // values.
  const flatRender = ({ item }: { item: CommentRecord }) => {
    // The end marker is tested first: it means a post without comments, and since no 'primeiro'
    // row is drawn in that case, this branch has to bring the header itself.
    if (isEndMarker(item)) {
      return (
        <View>
          {headerBlock}
          <Text style={local.first}>Seja o primeiro a deixar um comentário!</Text>
        </View>
      );
    }
    // The whole row is the header; the record's other fields are not read.
    if (item.tipo === 'primeiro') return headerBlock;
    // The comparison is strict: just the text '0' picks the feminine picture, and any other value,
    // a missing one included, gets the general one.
    return (
      <View style={local.row} testID="comment-row">
        <Image source={item.sexo === '0' ? avatarFeminino : avatar} style={local.avatar} />
        <View style={local.rowTexts}>
          <Text style={local.name}>{item.c_nome}</Text>
          <Text style={local.date}>{item.p_data_extenso}</Text>
          <Text style={local.comment}>{item.c_texto}</Text>
        </View>
      </View>
    );
  };

  // Row keys join position and id, so an id that occurs twice still gives unique keys: id 9 at
  // positions 3 and 8 becomes "3:9" and "8:9". The list's refreshing stays false because a reload
  // is shown by the isLoading spinner instead. The input window comes last among the children,
  // which is what lays it over the bars and the list.
  return (
    <Modal visible={p.visible} animationType="slide" transparent={false} onRequestClose={p.FechaComentarios} {...dialogName('Comentários')}>
      <View style={local.window} testID="comments-window">
        <ImageBackground source={topo} style={local.top} imageStyle={local.fillImage} resizeMode="cover">
          <TouchableOpacity style={local.back} onPress={p.FechaComentarios} accessibilityRole="button" accessibilityLabel="VOLTAR">
            <Text style={local.backText}>{'< '}</Text>
            <Text style={local.backText}>VOLTAR</Text>
          </TouchableOpacity>
          <ScreenTitle style={local.topTitle} autoFocus={false}>COMENTÁRIOS</ScreenTitle>
        </ImageBackground>
        <View style={local.middle}>
          {p.isLoading ? (
            <ActivityIndicator size="large" color={colors.gold} style={local.busy} testID="comments-loading" />
          ) : (
            <FlatList
              data={p.comments}
              keyExtractor={(c, i) => `${i}:${c.id_tb_comment}`}
              renderItem={flatRender}
              ItemSeparatorComponent={Separator}
              refreshing={false}
              onRefresh={p.inicio}
              onEndReached={p.fetch_more_data_from_server}
              onEndReachedThreshold={1}
              initialNumToRender={3}
              removeClippedSubviews
              windowSize={5}
              ListFooterComponent={p.fetchingStatus ? <ActivityIndicator size="large" color={colors.gold} style={local.busy} testID="comments-footer-loading" /> : null}
              style={local.list}
              testID="comments-list"
            />
          )}
        </View>
        <ImageBackground source={baixo} style={local.bottom} imageStyle={local.fillImage} resizeMode="cover">
          <TouchableOpacity ref={sendBar} style={local.sendBar} onPress={p.PostaComentarios} accessibilityRole="button">
            <Text style={local.sendBarText}>ENVIAR COMENTÁRIO</Text>
          </TouchableOpacity>
        </ImageBackground>
        {p.modalComment && (
          <KeyboardAvoidingView
            behavior={Platform.OS === 'ios' ? 'padding' : undefined}
            style={local.inputBackdrop}
            testID="comment-input-window"
          >
            <View style={local.inputBox}>
              <TouchableOpacity style={local.inputX} onPress={() => p.setmodalComment(false)} accessibilityRole="button" accessibilityLabel="Fechar comentário">
                <Text style={local.inputXText}>X</Text>
              </TouchableOpacity>
              {/* the field draws the placeholder, which wraps under larger text */}
              <HintedField style={[local.inputField, inputFocused && focusRing]} hint="Digite seu Comentário" empty={p.cTexto === ''}>
                <TextInput
                  ref={input}
                  // the ring is drawn around the rounded field, not the input inside it
                  style={[local.input, inputInsideField, hintedInputStyle]}
                  onFocus={() => setInputFocused(true)}
                  onBlur={() => setInputFocused(false)}
                  value={p.cTexto}
                  onChangeText={p.onChangeTexto}
                  placeholder="Digite seu Comentário"
                  {...hintedInput}
                  autoCapitalize="none"
                  keyboardType="default"
                  returnKeyType="done"
                  // Enter sends, as "ENVIAR" does (the live chat's box does the same)
                  onSubmitEditing={p.PostaComentarios}
                  submitBehavior="blurAndSubmit"
                  autoFocus
                  accessibilityLabel="Digite seu Comentário"
                  testID="comment-input"
                />
              </HintedField>
              <TouchableOpacity style={local.send} onPress={p.PostaComentarios} accessibilityRole="button">
                <Text style={local.sendText}>ENVIAR</Text>
              </TouchableOpacity>
            </View>
          </KeyboardAvoidingView>
        )}
      </View>
    </Modal>
  );
}

/**
 * Defined at module level so that its identity is stable; a component created inside the render
 * would be a new type each time and remount every separator.
 */
function Separator() {
  return <View style={local.separator} />;
}

/**
 * minHeight 0 on middle and list lets them shrink below the height of their content, so the list
 * scrolls between the two bars instead of pushing the lower one off the screen. The input backdrop
 * is positioned absolutely, which keeps opening it from moving the layout beneath.
 */
const local = StyleSheet.create({
  window: { flex: 1, backgroundColor: colors.background },
  top: { minHeight: 70, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', justifyContent: 'space-between', paddingHorizontal: 15, paddingBottom: 12 },
  // both sides of the bar share one line box, so "VOLTAR" and "COMENTÁRIOS" sit on one centre line
  back: { flexDirection: 'row', alignItems: 'center', padding: 4 },
  backText: { ...font('medium'), color: colors.white, fontSize: 15, lineHeight: 20 },
  topTitle: { ...font('medium'), color: colors.gold, fontSize: 16, lineHeight: 20, paddingVertical: 4 },
  // the bars may grow with larger text: their pictures follow them instead of their own size
  fillImage: { width: '100%', height: '100%' },
  middle: { flex: 1, minHeight: 0 },
  list: { flex: 1, minHeight: 0 },
  busy: { marginVertical: 30 },
  headerTexts: { paddingHorizontal: 15, paddingVertical: 12 },
  title: { ...font('medium'), color: colors.white, fontSize: 17 },
  text: { ...font('light'), color: colors.white, fontSize: 14, marginTop: 6 },
  first: { ...font('regular'), color: colors.lightGrey, fontSize: 15, textAlign: 'center', marginVertical: 25, paddingHorizontal: 20 },
  row: { flexDirection: 'row', paddingHorizontal: 15, paddingVertical: 10 },
  avatar: { width: 35, height: 35, borderRadius: 17.5 },
  rowTexts: { flex: 1, marginLeft: 10 },
  name: { ...font('medium'), color: colors.white, fontSize: 14 },
  date: { ...font('light'), color: colors.lightGrey, fontSize: 11, marginTop: 1 },
  comment: { ...font('regular'), color: colors.white, fontSize: 14, marginTop: 4 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.menuSeparator },
  bottom: { minHeight: 60, justifyContent: 'center', alignItems: 'center' },
  sendBar: { paddingHorizontal: 30, paddingVertical: 10, borderRadius: 20, backgroundColor: colors.goldFill },
  sendBarText: { ...font('medium'), color: colors.white, fontSize: 15 },
  inputBackdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.8)', justifyContent: 'center', paddingHorizontal: 20 },
  inputBox: { width: '100%' },
  inputX: { alignSelf: 'flex-end', padding: 8, marginBottom: 8 },
  inputXText: { ...font('medium'), color: colors.white, fontSize: 22 },
  inputField: { backgroundColor: colors.white, borderRadius: 25, minHeight: 48, paddingHorizontal: 20, justifyContent: 'center' },
  input: { ...font('regular'), color: colors.bodyGrey, minHeight: 48, fontSize: 16 },
  send: { marginTop: 15, alignSelf: 'center', backgroundColor: colors.goldFill, borderRadius: 20, paddingHorizontal: 40, paddingVertical: 10 },
  sendText: { ...font('medium'), color: colors.white, fontSize: 15 },
});
