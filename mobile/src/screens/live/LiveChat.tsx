/*
 * Draws the live chat from the object it is given and keeps no state of its own. Rows and flags
 * come in through that object, and each gesture goes back to it. Scroll positions travel apart
 * from signs of the fan's hand, which are a drag, a touch move or, in a browser, the wheel, so the
 * owner can tell the fan's scrolling from its own. The input's text also lives there and is sent
 * from the keyboard's send key. A press on the shade closes the box; the inner Pressable's empty
 * handler keeps a press on the box itself from doing so.
 */
import { memo, useEffect } from 'react';
import { FlatList, Image, Modal, Platform, Pressable, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { dialogName } from '../../components/a11y';
import { ValidationModal } from '../../components/ValidationModal';
import { colors, focusRing, font, inputInsideField } from '../../theme';
import { avatarOf, writerName, type Avatar } from './chatList';
import type { LiveChat as Chat, ChatRow } from './useLiveChat';

/**
 * Typed by Avatar, so a new kind of avatar without an image here fails the type check instead of
 * drawing an empty picture.
 */
const avatars: Record<Avatar, number> = {
  artist: require('../../../assets/icon_rosto.png'),
  female: require('../../../assets/icone_usuario_feminino.png'),
  male: require('../../../assets/icone_usuario.png'),
};
const down = require('../../../assets/down_trans.png');

/**
 * Used twice, as the bar's height and as the list's bottom margin, so that the bar never covers
 * the last message.
 */
const BAR_HEIGHT = 80;

// In a browser the wheel is the fan's hand on the list too (react-native-web passes it on).
const wheel = (handler: () => void): Record<string, unknown> => (Platform.OS === 'web' ? { onWheel: handler } : {});

// the fan's own messages still being sent have negative keys: never a message's identifier
const rowKey = (r: ChatRow) => String(r.id_tb_comment_aovivo);

/**
 * Drawn again only when it gets another item object, so a poll that appends rows need not redraw
 * those that kept theirs. For the same reason a changed row must be a new object: altering one in
 * place would not show.
 */
const Row = memo(function Row({ item }: { item: ChatRow }) {
  // Only an explicit true marks a row as being sent; a message without the field is an ordinary
  // one. The flag changes the test identifier and sets the date line in italics.
  const sending = item.enviando === true;
  return (
    <View style={local.row} testID={sending ? 'chat-row-sending' : `chat-row-${item.id_tb_comment_aovivo}`}>
      <Image source={avatars[avatarOf(item)]} style={local.avatar} testID={`chat-avatar-${avatarOf(item)}`} />
      <View style={local.rowText}>
        <Text style={local.name}>{writerName(item)}</Text>
        <Text style={[local.date, sending && local.sendingMark]}>{item.p_data_extenso}</Text>
        <Text style={local.text}>{`${item.c_texto} `}</Text>
      </View>
    </View>
  );
});

/**
 * Defined outside the component so the list gets the same function at each render and sees no
 * changed prop.
 */
const renderRow = ({ item }: { item: ChatRow }) => <Row item={item} />;
/**
 * Kept at module level as well: a component created during render would be a new type each time,
 * and React would mount all separators again.
 */
const Separator = () => <View style={local.separator} />;

/** The live chat below the player: the messages, the down arrow, the comment bar and the input box. */
export function LiveChat({ chat }: { chat: Chat }) {
  // Taken out of the chat object so that the effect depends on this function alone and not on the
  // object around it.
  const { onShown } = chat;
  // Tells the chat's owner that the list is now on screen, which can come long after the messages
  // were loaded, as when a broadcast starts while the fan waits on the tab. The function needs a
  // stable identity, or the effect would run again after each render that changes it.
  useEffect(() => onShown(), [onShown]);
  return (
    <View style={local.root} testID="live-chat">
      <FlatList
        ref={chat.listRef}
        data={chat.rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        ItemSeparatorComponent={Separator}
        onScroll={chat.onScroll}
        onContentSizeChange={chat.onContentSizeChange}
        onScrollBeginDrag={chat.onUserScroll}
        onTouchMove={chat.onUserScroll}
        {...wheel(chat.onUserScroll)}
        scrollEventThrottle={100}
        // Small batches: a poll's rows and a jump to the end are drawn a few at a time.
        initialNumToRender={15}
        maxToRenderPerBatch={6}
        windowSize={7}
        removeClippedSubviews
        style={local.list}
        // focusable, so a keyboard can scroll the messages; a log, whose new rows screen readers read
        tabIndex={0}
        role="log"
        aria-label="Mensagens do chat"
        testID="chat-list"
      />
      {!chat.fim && (
        <TouchableOpacity
          style={local.arrow}
          onPress={() => chat.Final(true)}
          accessibilityRole="button"
          accessibilityLabel="Ir para as últimas mensagens"
          testID="chat-down"
        >
          <Image source={down} style={local.arrowImage} resizeMode="contain" />
        </TouchableOpacity>
      )}
      <View style={local.bar}>
        <TouchableOpacity style={local.barButton} onPress={chat.abrirMensagem} accessibilityRole="button" testID="chat-open-input">
          <Text style={local.barText}>ENVIAR COMENTÁRIO</Text>
        </TouchableOpacity>
      </View>
      <Modal visible={chat.modalMensagem} transparent animationType="slide" onRequestClose={chat.fecharMensagem} {...dialogName('Enviar comentário')}>
        <Pressable style={local.shade} onPress={chat.fecharMensagem} testID="chat-input-shade">
          {/* the input has the focus while the box is open: the box wears the focus ring */}
          <Pressable style={[local.inputBox, focusRing]} onPress={() => undefined}>
            <TextInput
              ref={chat.inputRef}
              value={chat.c_mensagem}
              onChangeText={chat.setMensagem}
              onFocus={chat.Focado}
              onSubmitEditing={() => void chat.PostarNew()}
              placeholder="Digite seu Comentário"
              placeholderTextColor={colors.greyOnWhite}
              autoCapitalize="none"
              autoFocus
              returnKeyType="send"
              submitBehavior="blurAndSubmit"
              maxLength={500}
              style={[local.input, inputInsideField]}
              testID="chat-input"
            />
          </Pressable>
        </Pressable>
      </Modal>
      <ValidationModal
        visible={chat.modalVisible}
        message={chat.mensagemValidacao}
        buttonText={chat.TextoBotao}
        onClose={chat.fecharValidacao}
      />
    </View>
  );
}

/**
 * The bar is positioned over the bottom of the root, so the list makes room for it with its
 * margin. The arrow's 90 leaves 10 points above the 80-point bar and has to be changed along with
 * BAR_HEIGHT. In a browser, minHeight 0 lets the list shrink below its content and scroll inside
 * itself.
 */
const local = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFF' },
  list: { flex: 1, minHeight: 0, backgroundColor: '#FFF', marginBottom: BAR_HEIGHT },
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 10, alignItems: 'flex-start' },
  avatar: { width: 35, height: 35, borderRadius: 17.5, marginRight: 10 },
  rowText: { flex: 1 },
  name: { ...font('medium'), fontSize: 14, color: colors.blue },
  date: { ...font('light'), fontSize: 11, color: colors.greyOnWhite, marginTop: 1 },
  sendingMark: { fontStyle: 'italic' },
  text: { ...font('regular'), fontSize: 14, color: colors.bodyGrey, marginTop: 3 },
  separator: { height: 0.5, backgroundColor: '#d0d0d0' },
  arrow: { position: 'absolute', right: 12, bottom: 90, width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  arrowImage: { width: 40, height: 40 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: BAR_HEIGHT,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barButton: { width: '90%', minHeight: 44, borderRadius: 22, backgroundColor: colors.goldFill, alignItems: 'center', justifyContent: 'center' },
  barText: { ...font('medium'), fontSize: 15, color: colors.white },
  shade: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', alignItems: 'center' },
  inputBox: { width: '90%', backgroundColor: '#FFF', borderRadius: 25, paddingHorizontal: 18 },
  input: { ...font('regular'), fontSize: 16, color: colors.bodyGrey, height: 50 },
});
