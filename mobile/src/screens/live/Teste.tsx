/*
 * Opens a chat socket on mount and shows the messages it brings, with inputs for a name and a
 * text. Incoming events pass through the parsers of `socketMessages`, which turn unusable payloads
 * into undefined, and only then reach the list state. The effect and the two buttons share the
 * connection through a ref, and unmounting closes it.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { settings } from '../../backend/settings';
import { connectChatSocket, type ChatSocket } from '../../device/chatSocket';
import { colors, font } from '../../theme';
import { REMOVED, parseEnvia10, parseRecebeChat, parseRemoved, type SocketMessage } from './socketMessages';

/** A small chat over the socket connection, apart from the live chat. */
export function Teste() {
  // True until the first valid `Envia10`. A `RecebeChat` arriving earlier is stored, but drawn
  // only once the spinner gives way to the list.
  const [load, setLoad] = useState(true);
  const [listMensagens, setList] = useState<SocketMessage[]>([]);
  // Undefined means never typed. A field typed in and then cleared holds '' instead, so its member
  // is sent, as an empty text.
  const [c_nome, setNome] = useState<string | undefined>(undefined);
  const [c_mensagem, setMensagem] = useState<string | undefined>(undefined);
  const socket = useRef<ChatSocket | null>(null);

  useEffect(() => {
    const s = connectChatSocket(settings().chatSocketUrl);
    socket.current = s;
    s.on('Envia10', (payload) => {
      const messages = parseEnvia10(payload);
      // An empty array is not undefined: it passes, adds nothing and still ends the spinner.
      if (messages === undefined) return;
      // The handlers are created once, on mount, so they must build on `old`; `listMensagens` read
      // here would stay the empty first list.
      setList((old) => [...old, ...messages]);
      setLoad(false);
    });
    s.on('RecebeChat', (payload) => {
      const message = parseRecebeChat(payload);
      if (message !== undefined) setList((old) => [...old, message]);
    });
    // every copy goes (the second button may have listed it twice)
    s.on(REMOVED, (payload) => {
      const id = parseRemoved(payload);
      // Identifiers are compared as text, since the parsers turn the number 7 into '7'. With ids
      // '7', '7' and undefined, removing '7' leaves just the message without an id.
      if (id !== undefined) setList((old) => old.filter((m) => m.id !== id));
    });
    // Asked for after the handlers are registered, so an answer finds its listener.
    s.emit('ChamaDez');
    return () => {
      // With the ref cleared, the `?.` in the button handlers makes a late press do nothing rather
      // than emit on a closed socket.
      socket.current = null;
      s.close();
    };
  }, []);

  // A field never typed is left out of the JSON text (JSON.stringify drops undefined members).
  const enviaMensagem = () => socket.current?.emit('EnviaMensagem', JSON.stringify({ c_nome, c_mensagem, c_sexo: 0 }));
  // Nothing is cleared first: a further `Envia10` is appended, so messages already listed can
  // appear again.
  const chamaDez = () => socket.current?.emit('ChamaDez');

  // Rows are keyed by position, because `id` may be absent or shared by repeated copies.
  return (
    <View style={local.root} testID="teste">
      <View style={local.column}>
        <TextInput
          value={c_nome ?? ''}
          onChangeText={setNome}
          placeholder="Digite seu nome  "
          placeholderTextColor="#888"
          style={local.input}
          testID="teste-nome"
        />
        <TextInput
          value={c_mensagem ?? ''}
          onChangeText={setMensagem}
          placeholder="Digite sua mensagem"
          placeholderTextColor="#888"
          style={local.input}
          testID="teste-mensagem"
        />
        <TouchableOpacity style={local.button} onPress={enviaMensagem} accessibilityRole="button" testID="teste-envia">
          <Text style={local.buttonText}>envia mensagem</Text>
        </TouchableOpacity>
        <TouchableOpacity style={local.button} onPress={chamaDez} accessibilityRole="button" testID="teste-chama-dez">
          <Text style={local.buttonText}>envia mensagem</Text>
        </TouchableOpacity>
        {load ? (
          <ActivityIndicator size="large" color={colors.gold} style={local.busy} testID="teste-loading" />
        ) : (
          <ScrollView style={local.list} contentContainerStyle={local.listContent} testID="teste-list">
            {listMensagens.map((m, i) => (
              <Text key={i} style={local.line} testID="teste-line">
                <Text style={local.name}>{`${m.c_nome}:`}</Text>
                {` ${m.c_mensagem}`}
              </Text>
            ))}
          </ScrollView>
        )}
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, alignItems: 'center' },
  column: { width: '90%', flex: 1, marginTop: 100, marginBottom: 20 },
  input: { ...font('regular'), backgroundColor: '#000', color: colors.white, borderRadius: 20, height: 44, paddingHorizontal: 16, fontSize: 15, marginBottom: 10 },
  button: { backgroundColor: colors.goldFill, borderRadius: 20, minHeight: 42, alignItems: 'center', justifyContent: 'center', marginBottom: 10 },
  buttonText: { ...font('medium'), color: colors.white, fontSize: 15 },
  busy: { marginTop: 30 },
  list: { flex: 1, backgroundColor: '#4a4a4a', borderRadius: 8 },
  listContent: { padding: 12 },
  line: { ...font('regular'), color: colors.white, fontSize: 14, marginBottom: 6 },
  name: { ...font('medium'), color: colors.gold },
});
