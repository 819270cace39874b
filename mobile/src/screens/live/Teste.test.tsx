/*
 * Checks the chat test screen against a fake socket put in through the device layer's factory. The
 * screen's outgoing events are recorded, and tests deliver server events by calling the handlers
 * the screen registered, then read the lines it shows. The screen must be rendered before the
 * socket is used, because the fake becomes reachable only once the screen has opened its
 * connection.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { renderApp, type AppHarness } from '../../../test/harness';
import { setChatSocketFactory, type ChatSocket } from '../../device/chatSocket';

/** The socket faked at its boundary: what the screen sent, and a way to deliver server events. */
class FakeSocket implements ChatSocket {
  /**
   * Set by the constructor, so it is the newest connection made. It is not cleared between tests,
   * which is one more reason to render the screen first.
   */
  static last: FakeSocket | undefined;
  /**
   * Events in the order sent, each with its payload; an event sent without one is recorded with
   * undefined.
   */
  readonly sent: Array<[string, unknown]> = [];
  closed = false;
  /**
   * Holds one handler per event name: registering the same event again replaces the earlier
   * handler.
   */
  private handlers = new Map<string, (p: unknown) => void>();
  constructor(readonly url: string) {
    FakeSocket.last = this;
  }
  on(event: string, handler: (p: unknown) => void) {
    this.handlers.set(event, handler);
  }
  emit(event: string, payload?: unknown) {
    this.sent.push([event, payload]);
  }
  close() {
    this.closed = true;
  }
  async deliver(event: string, payload: unknown) {
    // Runs the handler inside act so the screen has rendered the result before the next check. An
    // event nobody registered for does nothing.
    await act(async () => this.handlers.get(event)?.(payload));
  }
}

// In place before the screen is rendered, since the screen connects as it mounts.
beforeEach(() => setChatSocketFactory((url) => new FakeSocket(url)));
afterEach(() => setChatSocketFactory(undefined));

type Node = { children: Array<Node | string> };
const textOf = (n: Node | string): string => (typeof n === 'string' ? n : n.children.map(textOf).join(''));
const lines = (app: AppHarness) => app.screen.queryAllByTestId('teste-line').map((l) => textOf(l as unknown as Node));
const socket = () => FakeSocket.last as FakeSocket;

async function teste(): Promise<AppHarness> {
  return renderApp({ stack: ['Teste'] });
}

describe('chat test screen', () => {
  it('connects to the chat socket address, asks for the latest messages and lists them after "Envia10"', async () => {
    const app = await teste();
    expect(socket().url).toBe('https://chat.test:8082');
    expect(socket().sent).toEqual([['ChamaDez', undefined]]);
    expect(app.screen.getByTestId('teste-loading')).toBeTruthy();
    // a message that comes before the first list waits behind the busy indicator
    await socket().deliver('RecebeChat', JSON.stringify({ c_nome: 'Bia', c_mensagem: 'cheguei' }));
    expect(app.screen.getByTestId('teste-loading')).toBeTruthy();
    // "Envia10" carries the list itself, while "RecebeChat" carries one message as JSON text. The
    // new entries go after Bia's waiting line, not before it.
    await socket().deliver('Envia10', [{ c_nome: 'Ana', c_mensagem: 'oi' }, { c_nome: 'Caio', c_mensagem: 'olá' }]);
    expect(app.screen.queryByTestId('teste-loading')).toBeNull();
    expect(lines(app)).toEqual(['Bia: cheguei', 'Ana: oi', 'Caio: olá']);
    // the second button asks again: the latest messages show twice
    await act(async () => fireEvent.press(app.screen.getByTestId('teste-chama-dez')));
    expect(socket().sent.at(-1)).toEqual(['ChamaDez', undefined]);
    // The answer is appended without looking for duplicates, so Ana's line appears a second time.
    await socket().deliver('Envia10', [{ c_nome: 'Ana', c_mensagem: 'oi' }]);
    expect(lines(app)).toEqual(['Bia: cheguei', 'Ana: oi', 'Caio: olá', 'Ana: oi']);
  });

  it('a removal takes every copy of that message off the list, and only that one', async () => {
    const app = await teste();
    // Without an identifier the key is left out altogether, not set to undefined, like a visitor's
    // message that has none.
    const m = (id: string | undefined, c_nome: string, c_mensagem: string) => ({ c_nome, c_mensagem, ...(id !== undefined ? { id_tb_comment_aovivo: id } : {}) });
    // Several lines share the text 'sai daqui', and some the name too, so only the identifier can
    // pick out the right ones.
    await socket().deliver('Envia10', [m('7', 'Ana', 'oi'), m('8', 'Caio', 'sai daqui'), m(undefined, 'Bia (visitante)', 'sai daqui')]);
    await socket().deliver('RecebeChat', JSON.stringify(m('9', 'Caio', 'sai daqui')));
    await socket().deliver('Envia10', [m('8', 'Caio', 'sai daqui')]);
    expect(lines(app)).toEqual(['Ana: oi', 'Caio: sai daqui', 'Bia (visitante): sai daqui', 'Caio: sai daqui', 'Caio: sai daqui']);
    await socket().deliver('ApagaMensagem', JSON.stringify({ id_tb_comment_aovivo: '8' }));
    // Both copies of 8 are gone. The visitor's line without an identifier stays, and so does
    // message 9, which looks just the same as the removed ones.
    expect(lines(app)).toEqual(['Ana: oi', 'Bia (visitante): sai daqui', 'Caio: sai daqui']);
    // nothing else is appended or removed, and payloads of another shape are ignored
    for (const bad of [undefined, '8', 'not json', JSON.stringify({ id_tb_comment_aovivo: '' }), JSON.stringify({}), { id_tb_comment_aovivo: '9' }]) {
      // The last payload names a line that is in the list, but as an object and not as JSON text,
      // so it too must change nothing.
      await socket().deliver('ApagaMensagem', bad);
    }
    expect(lines(app)).toEqual(['Ana: oi', 'Bia (visitante): sai daqui', 'Caio: sai daqui']);
  });

  it('ignores payloads of the wrong shape', async () => {
    const app = await teste();
    await socket().deliver('Envia10', { c_nome: 'x' });
    // An object is not a list, so it must not count as the first answer that ends the busy state.
    expect(app.screen.getByTestId('teste-loading')).toBeTruthy();
    await socket().deliver('Envia10', []);
    await socket().deliver('RecebeChat', 'not json');
    await socket().deliver('RecebeChat', { c_nome: 'obj', c_mensagem: 'not a text' });
    // Valid JSON is not enough: a parsed array is no message and adds no line.
    await socket().deliver('RecebeChat', JSON.stringify([1, 2]));
    expect(lines(app)).toEqual([]);
  });

  it.each([
    ['nothing typed', undefined, undefined, '{"c_sexo":0}'],
    ['a name only', 'Ana', undefined, '{"c_nome":"Ana","c_sexo":0}'],
    ['both', 'Ana', 'oi', '{"c_nome":"Ana","c_mensagem":"oi","c_sexo":0}'],
    ['a name typed then emptied', '', 'oi', '{"c_nome":"","c_mensagem":"oi","c_sexo":0}'],
  ])('"envia mensagem" with %s sends %s and keeps the inputs', async (_l, nome, mensagem, json) => {
    const app = await teste();
    // Undefined leaves the field untouched, and its key is then missing from the JSON sent. An
    // empty string is a change to the field, so the key goes out with an empty value.
    if (nome !== undefined) fireEvent.changeText(app.screen.getByPlaceholderText('Digite seu nome  '), nome);
    if (mensagem !== undefined) fireEvent.changeText(app.screen.getByPlaceholderText('Digite sua mensagem'), mensagem);
    await act(async () => fireEvent.press(app.screen.getByTestId('teste-envia')));
    // The JSON is compared as text, so the order of the keys counts too: name, message, then
    // c_sexo.
    expect(socket().sent.at(-1)).toEqual(['EnviaMensagem', json]);
    expect(app.screen.getByPlaceholderText('Digite sua mensagem').props.value).toBe(mensagem ?? '');
    // shown only when the server sends it back
    expect(lines(app)).toEqual([]);
  });

  it('closes its connection when the screen goes', async () => {
    const app = await teste();
    // Held in a variable before unmounting, so the check is made on the very connection this
    // screen opened.
    const s = socket();
    app.screen.unmount();
    expect(s.closed).toBe(true);
  });
});
