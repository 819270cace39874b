/*
 * Runs the live chat inside the whole app, with fake timers and scripted backend answers, and
 * checks what the fan sees and what was asked of the backend. A test enters the tab, moves the
 * clock to set off polls and delayed steps, then reads the rows from the list's data and the
 * cursors from the requests sent. Scrolling to the end is replaced by a spy, so no position ever
 * changes by itself: tests send the scroll and size reports a real list would give. Timings count
 * from the moment the entry helper returns, so the order of clock steps matters.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { Alert, FlatList } from 'react-native';
import { navigate } from '../../app/navigation/nav';
import type { AppHarness } from '../../../test/harness';
import type { Reply } from '../../../test/fakeBackend';
import { message, messages, offAir, onAir } from './testing/fixtures';
import { CHAT, REMOVED, SEND, advance, cursors, flush, liveApp, type LiveOptions } from './testing/liveApp';
import { SENDING_MARK, SILENCED_MESSAGE } from './useLiveChat';

/**
 * Made anew before each test. Tests clear it midway so that a later check counts only the scrolls
 * asked for after that point.
 */
let scrolls: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  scrolls = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => undefined);
});
afterEach(() => {
  // Undoes the spy on Alert that one of the tests sets as well, not only the scroll spy.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Chat answers by the number of the request (1 = the first load). */
const byRequest = (answers: Record<number, Reply>, otherwise: Reply = { json: [] }) => (_c: string, n: number) => answers[n] ?? otherwise;

/** Logged in during a broadcast, the live tab entered (the first check brings it to the front). */
async function inChat(opts: LiveOptions = {}): Promise<AppHarness> {
  // The options come last, so a test can replace the broadcast or give its own chat, send and
  // removal answers.
  const app = await liveApp({ logged: true, live: onAir(), ...opts });
  // When this helper returns, the first load has been answered and no delayed step has run: the
  // scroll is still 200 ms away and the first poll a full 10,000 ms.
  await advance(500);
  await flush();
  return app;
}

const list = (app: AppHarness) => app.screen.getByTestId('chat-list', { includeHiddenElements: true });
/**
 * Reads the data handed to the list, not the drawn rows, so messages outside the drawn window
 * count too. Rows still being sent appear here with their negative keys.
 */
const shown = (app: AppHarness): number[] => (list(app).props.data as Array<{ id_tb_comment_aovivo: number }>).map((r) => r.id_tb_comment_aovivo);
/** A scroll report of the list: `fromEnd` points above its end (content 2000, visible 300). */
const report = async (app: AppHarness, fromEnd: number) => {
  // The end is at offset 1700, since 2000 of content less 300 visible leaves that much to scroll.
  // With fromEnd 11 the offset is 1689, and the visible part stops at 1989, 11 points short.
  await act(async () =>
    fireEvent.scroll(list(app), {
      nativeEvent: { contentOffset: { y: 1700 - fromEnd, x: 0 }, contentSize: { height: 2000, width: 390 }, layoutMeasurement: { height: 300, width: 390 } },
    }),
  );
};
/** The fan scrolls the list: a drag, then the scroll. */
const scrollTo = async (app: AppHarness, fromEnd: number) => {
  // The drag has to come first: a report above the end with no drag before it is taken for the
  // list's own movement and does not bring up the down arrow.
  await act(async () => fireEvent(list(app), 'scrollBeginDrag'));
  await report(app, fromEnd);
};
/**
 * Exactly one polling interval, so each call sets off one poll wherever in the interval the clock
 * stands.
 */
const poll = () => advance(10_000);

describe('loading and polling the chat', () => {
  it('loads from 0 on entry, scrolls to the end 200 ms later, then polls every 10 s with the cursor and follows new messages', async () => {
    const app = await inChat({ chat: byRequest({ 1: { json: messages(1, 3) }, 2: { json: [message(4)] } }) });
    const [first] = app.backend.calls(CHAT);
    // Only the parameter names and their order are compared here; the cursor's value is checked
    // below through the list of cursors.
    expect(first.query.map(([k]) => k)).toEqual(['random_number', 'id_tb_comment_aovivo']);
    expect(shown(app)).toEqual([1, 2, 3]);
    expect(scrolls).not.toHaveBeenCalled();
    await advance(200);
    expect(scrolls).toHaveBeenLastCalledWith({ animated: true });
    // 200 + 9,799 is 9,999 ms, one short of the interval, so there must still be a single request.
    // The next millisecond sets off the poll.
    await advance(9_799);
    expect(cursors(app)).toEqual(['0']);
    await advance(1);
    expect(cursors(app)).toEqual(['0', '3']);
    expect(shown(app)).toEqual([1, 2, 3, 4]);
    // Forgets the scroll made after the first load, so the count of one below belongs to message 4
    // alone.
    scrolls.mockClear();
    await advance(200);
    expect(scrolls).toHaveBeenCalledTimes(1);
    await poll();
    expect(cursors(app)).toEqual(['0', '3', '4']);
  });

  it('an empty first answer keeps the cursor at 0; a failed poll is ignored and asked again with the same cursor', async () => {
    // Requests 1 to 4 are scripted and the fifth gets the default empty list. Message 7 arrives
    // with the second request, so the third already carries 7; the two failures after it neither
    // move the cursor nor stop the polling.
    const app = await inChat({ chat: byRequest({ 1: { json: [] }, 2: { json: [message(7)] }, 3: { networkError: true }, 4: { text: 'oops' } }) });
    await poll();
    await poll();
    await poll();
    await poll();
    expect(cursors(app)).toEqual(['0', '0', '7', '7', '7']);
    expect(shown(app)).toEqual([7]);
  });

  it('a failed first load leaves the list empty and no poll until the next entry', async () => {
    const app = await inChat({ chat: byRequest({ 1: { text: '<html>' } }, { json: [message(1)] }) });
    // Long enough for six polls, had the failed load started any.
    await advance(60_000);
    expect(cursors(app)).toEqual(['0']);
    expect(shown(app)).toEqual([]);
    // Leaving and entering again sends request 2, which falls to the default answer with message
    // 1.
    await act(async () => navigate('Home'));
    await act(async () => navigate('Aovivo'));
    await flush();
    expect(cursors(app)).toEqual(['0', '0']);
    expect(shown(app)).toEqual([1]);
  });

  it('leaving the tab and coming back empties the list and reloads it from 0, with still one poll', async () => {
    // Answers by cursor instead of request number, so a reload from 0 gets both messages again and
    // a poll from 2 gets nothing new.
    const app = await inChat({ chat: (c) => ({ json: c === '0' ? messages(1, 2) : [] }) });
    await poll();
    await act(async () => navigate('Home'));
    await act(async () => navigate('Aovivo'));
    await flush();
    expect(cursors(app)).toEqual(['0', '2', '0']);
    expect(shown(app)).toEqual([1, 2]);
    // A timer left running from the first visit would add another request here; exactly one more
    // cursor may appear.
    await poll();
    expect(cursors(app)).toEqual(['0', '2', '0', '2']);
  });

  it('records already held are dropped: a repeated or overlapping answer never shows a message twice', async () => {
    const app = await inChat({
      chat: byRequest({ 1: { json: messages(1, 3) }, 2: { json: [message(2), message(3), message(4), message(4)] }, 3: { json: [message(4)] } }),
    });
    // The second answer overlaps the held messages with 2 and 3 and also repeats 4 within itself,
    // so duplicates must be dropped both against the list and inside one answer.
    await poll();
    await poll();
    expect(shown(app)).toEqual([1, 2, 3, 4]);
    expect(cursors(app)).toEqual(['0', '3', '4']);
  });

  it('while no broadcast is on, the chat is loaded and polled for a logged-in fan but not shown', async () => {
    const app = await liveApp({ logged: true, live: offAir(), chat: { json: [message(1)] } });
    // With no broadcast on, the test has to open the tab itself.
    await act(async () => navigate('Aovivo'));
    await flush();
    await poll();
    expect(cursors(app)).toEqual(['0', '1']);
    expect(app.screen.queryByTestId('live-chat')).toBeNull();
  });
});

describe('the end of the list', () => {
  it('scrolled up, new messages are appended without moving the list, and the down arrow shows until tapped', async () => {
    const app = await inChat({ chat: byRequest({ 1: { json: messages(1, 3) }, 2: { json: [message(4)] } }) });
    await advance(200);
    await scrollTo(app, 0); // the scroll to the end after the load arrives there
    expect(app.screen.queryByTestId('chat-down')).toBeNull();
    // One point beyond the tolerance: 11 above the end counts as scrolled up, while 10, tried at
    // the end of this test, still counts as the end.
    await scrollTo(app, 11);
    expect(app.screen.getByTestId('chat-down')).toBeTruthy();
    scrolls.mockClear();
    await poll();
    // Well past the 200 ms after which new messages are normally followed, so a late scroll would
    // be caught.
    await advance(500);
    expect(shown(app)).toEqual([1, 2, 3, 4]);
    expect(scrolls).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(app.screen.getByTestId('chat-down')));
    expect(scrolls).toHaveBeenCalledWith({ animated: true });
    // The arrow goes on the tap itself; the spied scroll sends no report that could have hidden
    // it.
    expect(app.screen.queryByTestId('chat-down')).toBeNull();
    await scrollTo(app, 0);
    // within 10 points of the end counts as the end
    await scrollTo(app, 40);
    await scrollTo(app, 10);
    expect(app.screen.queryByTestId('chat-down')).toBeNull();
  });

  it('a broadcast starting while the fan is on the tab opens the list at its newest messages, as on entry', async () => {
    // on the tab with no broadcast: the chat is loaded but not drawn; the periodic check finds one
    const app = await liveApp({ logged: true, tab: 'Aovivo', live: (n) => (n <= 2 ? offAir() : onAir()), chat: byRequest({ 1: { json: messages(1, 30) } }) });
    await advance(1000);
    expect(app.screen.queryByTestId('live-chat')).toBeNull();
    expect(scrolls).not.toHaveBeenCalled();
    // Time for the periodic check to run again: the first two checks find nothing on, later ones
    // find the broadcast.
    await advance(30_000);
    expect(app.screen.getByTestId('live-chat')).toBeTruthy();
    expect(shown(app)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    // A jump and not an animation: the 30 messages were loaded before the list was drawn, so there
    // is nothing to follow, only a place to open at.
    expect(scrolls).toHaveBeenCalledWith({ animated: false });
    expect(app.screen.queryByTestId('chat-down')).toBeNull();
    // and it stays there while the rows are measured
    scrolls.mockClear();
    // Stands for the list growing as rows get their real heights. Without another jump, the old
    // end would now lie above the new one.
    await act(async () => fireEvent(list(app), 'contentSizeChange', 390, 2400));
    expect(scrolls).toHaveBeenCalledWith({ animated: false });
  });

  it('only the fan leaves the end: our own scroll passes above it and follows the end as rows are measured', async () => {
    const app = await inChat({ chat: byRequest({ 1: { json: messages(1, 3) }, 2: { json: [message(4)] } }) });
    await advance(200);
    scrolls.mockClear();
    // No drag goes before this report, so 300 points above the end is read as a stage of the app's
    // own scroll and the arrow stays hidden.
    await report(app, 300); // the animation on its way down
    expect(app.screen.queryByTestId('chat-down')).toBeNull();
    // While that scroll is under way, growth of the content pins the list to the new end at once.
    await act(async () => fireEvent(list(app), 'contentSizeChange', 390, 2400));
    expect(scrolls).toHaveBeenCalledWith({ animated: false });
    // long after, a report above the end without the fan's hand is still the list settling
    await advance(5000);
    await report(app, 300);
    expect(app.screen.queryByTestId('chat-down')).toBeNull();
    scrolls.mockClear();
    await act(async () => fireEvent(list(app), 'contentSizeChange', 390, 2600));
    expect(scrolls).not.toHaveBeenCalled(); // our scroll is over: nothing to pin
    // the fan's hand on the list ends a scroll of ours at once, and moving up leaves the end
    await poll();
    await advance(200); // a new message followed: a scroll of ours under way
    await scrollTo(app, 300);
    expect(app.screen.getByTestId('chat-down')).toBeTruthy();
    scrolls.mockClear();
    // The list grows while the fan reads 300 points above the end; a jump now would pull the text
    // away from them.
    await act(async () => fireEvent(list(app), 'contentSizeChange', 390, 2800));
    expect(scrolls).not.toHaveBeenCalled();
  });

  it('keeps the newest 500 messages while the fan is at the end; scrolled up, nothing leaves until the end is reached again', async () => {
    // The expression below moves this on by ten and gives back the value before the step, so the
    // first poll brings 501 to 510, the next 511 to 520, and so on.
    let next = 501;
    const app = await inChat({ chat: (c) => ({ json: c === '0' ? messages(1, 500) : messages((next += 10) - 10, 10) }) });
    expect(shown(app)).toHaveLength(500);
    await poll();
    // appended first; a second later, once the list has followed, the oldest leave the top
    expect(shown(app)).toHaveLength(510);
    // The trim comes a second after the poll: 510 rows less 500 drops ten from the top, leaving 11
    // to 510.
    await advance(1000);
    expect(shown(app)).toHaveLength(500);
    expect(shown(app)[0]).toBe(11);
    expect(shown(app)[499]).toBe(510);
    await advance(200);
    await scrollTo(app, 0);
    await scrollTo(app, 200);
    // Two polls add 511 to 530 while the fan is scrolled up, so the list grows to 520 rows and
    // still begins at 11. Dropping rows from the top now would shift what the fan is reading.
    await poll();
    await poll();
    await advance(1000);
    expect(shown(app)).toHaveLength(520);
    expect(shown(app)[0]).toBe(11);
    // Back at the end, the next poll brings 531 to 540 and makes 530 rows; the trim that follows
    // cuts the list to 500, from 41 to 540.
    await scrollTo(app, 0);
    await poll();
    await advance(1000);
    expect(shown(app)).toHaveLength(500);
    expect(shown(app)[499]).toBe(540);
  });
});

describe('rows', () => {
  it('name and avatar: "Lumaro" without a user, the artist face for a non-fan, the female icon for sexo "0"', async () => {
    const app = await inChat({
      chat: byRequest({
        1: {
          json: [
            message(1, { id_tb_user: '', c_nome: '', id_tb_admin: '1' }),
            message(2, { id_tb_admin: '2', c_nome: 'Equipe' }),
            message(3, { sexo: '0', c_nome: 'Bia Souza' }),
            message(4, { id_tb_user: undefined, c_nome: 'x' }),
          ],
        },
      }),
    });
    // Name and face are chosen by different fields. Row 4 has no user, so it takes the name
    // "Lumaro" in place of its own 'x', yet it keeps the male icon because nothing marks it as
    // written by an admin.
    const row = (id: number) => app.screen.getByTestId(`chat-row-${id}`);
    expect(row(1)).toHaveTextContent('Lumaro24/12/2026 às 20:00Mensagem 1');
    expect(row(1).findByProps({ testID: 'chat-avatar-artist' })).toBeTruthy();
    expect(row(2)).toHaveTextContent(/^Equipe/);
    expect(row(2).findByProps({ testID: 'chat-avatar-artist' })).toBeTruthy();
    expect(row(3).findByProps({ testID: 'chat-avatar-female' })).toBeTruthy();
    expect(row(4)).toHaveTextContent(/^Lumaro/);
    expect(row(4).findByProps({ testID: 'chat-avatar-male' })).toBeTruthy();
  });
});

/** The rows of the fan's own messages still being sent, as their text. */
const sending = (app: AppHarness) => app.screen.queryAllByTestId('chat-row-sending').map((r) => textOf(r as unknown as TextNode));
/**
 * The little of a rendered element the text reader needs: children that are strings or further
 * elements.
 */
type TextNode = { children: Array<TextNode | string> };
/**
 * Joins the strings depth first with nothing between or trimmed, so the space the row puts after a
 * message is part of the expected text.
 */
const textOf = (n: TextNode | string): string => (typeof n === 'string' ? n : n.children.map(textOf).join(''));

/** Polls answered by `answer()` from now on (the first load has been answered); returns "the next poll". */
function inChatReplies(app: AppHarness, answer: () => Reply): () => Promise<void> {
  // The answer is worked out at each request, so a test can change its variable between two polls
  // and the next poll gets the new value.
  app.backend.on(CHAT, () => answer());
  return poll;
}

describe('sending', () => {
  const openInput = async (app: AppHarness) => {
    // Also the way to look at the kept text: the input can be found only while the box is open, so
    // tests open it again to read its value.
    await act(async () => fireEvent.press(app.screen.getByText('ENVIAR COMENTÁRIO')));
    return app.screen.getByPlaceholderText('Digite seu Comentário');
  };
  const type = async (app: AppHarness, text: string) => {
    const input = await openInput(app);
    await act(async () => fireEvent(input, 'focus'));
    await act(async () => fireEvent.changeText(input, text));
    return input;
  };
  const submit = async (input: ReturnType<AppHarness['screen']['getByTestId']>) => {
    // The flush lets the send be answered without reaching the 100 ms after which the text is
    // emptied.
    await act(async () => fireEvent(input, 'submitEditing'));
    await flush();
  };

  it('the send key closes the box and sends the text and the user; the text is emptied 100 ms after the answer', async () => {
    const app = await inChat();
    const input = await type(app, 'Oi, Lumaro!');
    // The stored value turns to 'nao' once the input has been focused and back to 'sim' when the
    // message is sent; both sides of the change are checked.
    expect(app.store.getState().auth.detect).toBe('nao');
    await submit(input);
    expect(app.screen.queryByPlaceholderText('Digite seu Comentário')).toBeNull();
    expect(app.store.getState().auth.detect).toBe('sim');
    const [sent] = app.backend.calls(SEND);
    expect(Object.entries(sent.body ?? {})).toEqual([['c_texto', 'Oi, Lumaro!'], ['id_tb_user', '12']]);
    // Opened again after the answer but before the 100 ms are over, the box still holds the text.
    expect((await openInput(app)).props.value).toBe('Oi, Lumaro!');
    await advance(100);
    expect((await openInput(app)).props.value).toBe('');
  });

  it('an empty text opens "Campo Mensagem é obrigatório" and sends nothing; spaces only are sent', async () => {
    const app = await inChat();
    // Submits with nothing typed, which must stop at the validation dialog before any request.
    await submit(await openInput(app));
    expect(app.screen.getByText('ATENÇÃO')).toBeTruthy();
    expect(app.screen.getByText('Campo Mensagem é obrigatório')).toBeTruthy();
    await act(async () => fireEvent.press(app.screen.getByText('CONTINUAR')));
    expect(app.screen.queryByText('Campo Mensagem é obrigatório')).toBeNull();
    expect(app.backend.calls(SEND)).toHaveLength(0);
    // Three spaces are not an empty text: the check does not trim, so this goes to the backend.
    await submit(await type(app, '   '));
    expect(app.backend.calls(SEND)).toHaveLength(1);
  });

  it.each([
    ['no answer', { networkError: true } as const, false],
    ['an answer that is not JSON', { text: 'Internal error' }, false],
    ['"erro"', { json: 'erro', status: 401 }, false],
    ['a burst refused with 429', { json: 'erro', status: 429 }, true],
  ])('a send that fails (%s) takes its row away and keeps the text for the next opening of the box', async (_l, reply, rateMessage) => {
    // Replaced so the alert can be counted; of the four failures only the 429 may raise it.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const app = await inChat({ send: reply });
    await submit(await type(app, 'Não me perca'));
    // Outlasts the 100 ms after which a successful send empties the box, so a text found later was
    // really kept and not just about to go.
    await advance(500);
    expect(sending(app)).toEqual([]);
    expect((await openInput(app)).props.value).toBe('Não me perca');
    expect(alert).toHaveBeenCalledTimes(rateMessage ? 1 : 0);
    expect(app.screen.queryByText(SILENCED_MESSAGE)).toBeNull();
  });

  it('a fan the moderators silenced is told so, and the text stays', async () => {
    // The body is the same 'erro' as in the 401 and 429 cases, so only the status 403 tells a
    // silenced fan from other failures.
    const app = await inChat({ send: { json: 'erro', status: 403 } });
    await submit(await type(app, 'Posso falar?'));
    expect(app.screen.getByText('ATENÇÃO')).toBeTruthy();
    expect(app.screen.getByText(SILENCED_MESSAGE)).toBeTruthy();
    expect(sending(app)).toEqual([]);
    await act(async () => fireEvent.press(app.screen.getByText('CONTINUAR')));
    expect(app.screen.queryByText(SILENCED_MESSAGE)).toBeNull();
    expect((await openInput(app)).props.value).toBe('Posso falar?');
  });

  it("shows the fan's own message at once, marked as being sent, and keeps one copy when the poll brings it", async () => {
    let answer: Reply = { json: [] };
    // The send stays unanswered for the whole test, so the row must appear, and later give way to
    // the real message, without waiting for its answer.
    const app = await inChat({ chat: byRequest({ 1: { json: messages(1, 3) } }, { json: [] }), send: { pending: true } });
    const next = inChatReplies(app, () => answer);
    await advance(200);
    scrolls.mockClear();
    await submit(await type(app, 'Oi, Lumaro!'));
    // before the send is answered
    expect(sending(app)).toEqual(['Ana Maria' + SENDING_MARK + 'Oi, Lumaro! ']);
    // Only the first three are compared because the fourth is the row being sent, under a negative
    // key.
    expect(shown(app).slice(0, 3)).toEqual([1, 2, 3]);
    await advance(200);
    expect(scrolls).toHaveBeenCalledWith({ animated: true });
    // the poll brings another fan's message of the same text, then the fan's own
    answer = { json: [message(4, { c_texto: 'Oi, Lumaro!', id_tb_user: '31' })] };
    // The text matches but the writer is user 31 and not 12, so the row being sent must stay
    // beside the new message 4.
    await next();
    expect(shown(app).filter((id) => id > 0)).toEqual([1, 2, 3, 4]);
    expect(sending(app)).toHaveLength(1);
    answer = { json: [message(5, { c_texto: 'Oi, Lumaro!', id_tb_user: '12', c_nome: 'Ana Maria' })] };
    // Now both text and user match, and message 5 takes the place of the row being sent.
    await next();
    expect(shown(app)).toEqual([1, 2, 3, 4, 5]);
    expect(sending(app)).toEqual([]);
  });

  it.each([
    ['the text as the backend tidied it', ['  duas   palavras ', 'segunda'], [message(4, { c_texto: 'duas palavras', id_tb_user: '12' }), message(5, { c_texto: 'segunda', id_tb_user: '12' })]],
    ['in another order', ['primeira', 'segunda'], [message(4, { c_texto: 'segunda', id_tb_user: '12' }), message(5, { c_texto: 'primeira', id_tb_user: '12' })]],
    ['a text the backend changed (the oldest taken send goes)', ['primeira', 'segunda'], [message(4, { c_texto: 'prim.', id_tb_user: '12' }), message(5, { c_texto: 'segunda', id_tb_user: '12' })]],
  ])('own messages brought back %s each replace one row', async (_l, texts, brought) => {
    let answer: Reply = { json: [] };
    const app = await inChat({ chat: byRequest({ 1: { json: messages(1, 3) } }) });
    const next = inChatReplies(app, () => answer);
    for (const t of texts) await submit(await type(app, t));
    await advance(100);
    expect(sending(app)).toHaveLength(2);
    answer = { json: brought };
    // In the third case 'segunda' finds its row by text, while 'prim.' matches none and takes the
    // oldest one left. Each of the three cases must end with no sending row and no duplicate.
    await next();
    expect(sending(app)).toEqual([]);
    expect(shown(app)).toEqual([1, 2, 3, 4, 5]);
  });

  it('a send the backend took but no poll brings (removed meanwhile) leaves after two polls', async () => {
    const app = await inChat({ chat: byRequest({ 1: { json: messages(1, 3) } }) });
    await submit(await type(app, 'apagada logo'));
    await flush();
    // One poll without the message does not remove its row; the second one does, so a lost send
    // cannot stay marked as being sent.
    await poll();
    expect(sending(app)).toHaveLength(1);
    await poll();
    expect(sending(app)).toEqual([]);
    expect(shown(app)).toEqual([1, 2, 3]);
  });

  it('a message typed while the previous send was answered is not emptied with it', async () => {
    const app = await inChat();
    await submit(await type(app, 'primeira'));
    // Typed before the 100 ms of the first send are over. The delayed emptying must notice that
    // the box no longer holds the text that was sent.
    const input = await type(app, 'segunda');
    await advance(100);
    expect(input.props.value).toBe('segunda');
  });
});

describe('messages a moderator removed', () => {
  it('leave the list within one poll, asked for beside each poll; an ask unanswered or failed holds up no poll', async () => {
    const app = await inChat({
      chat: byRequest({ 1: { json: messages(1, 4) }, 2: { json: [message(5), message(6)] }, 3: { json: [message(7)] }, 4: { json: [message(8), message(9)] } }),
      // The n-th ask gets the n-th entry. Identifiers come as text or as numbers, and entries such
      // as 'x' and null must be passed over without spoiling the rest.
      removed: (n) =>
        [{ json: ['2', 9] }, { json: ['6', 9, 'x', null] }, { pending: true } as const, { networkError: true } as const, { json: { sucesso: [] } }][n - 1] ?? { json: [] },
    });
    // The first load does not ask for removals; the asking starts with the first poll.
    expect(app.backend.calls(REMOVED)).toHaveLength(0);
    await poll();
    const [asked] = app.backend.calls(REMOVED);
    expect(asked.query.map(([k]) => k)).toEqual(['random_number']);
    // Message 2 leaves. The 9 in the same answer is not held yet, but it has to be remembered: a
    // later poll brings message 9, and it must not show.
    expect(shown(app)).toEqual([1, 3, 4, 5, 6]);
    await poll();
    expect(shown(app)).toEqual([1, 3, 4, 5, 7]);
    // the ask hangs: the poll goes on, and a removed message a server behind still hands out stays out
    await poll();
    expect(shown(app)).toEqual([1, 3, 4, 5, 7, 8]);
    await poll();
    // The fourth ask fails and the fifth gets an object where a list is expected; neither may
    // change the rows.
    await poll();
    expect(shown(app)).toEqual([1, 3, 4, 5, 7, 8]);
    // The cursor moves to 9 although message 9 was kept out, so a removed message at the end is
    // not asked for again and again.
    expect(cursors(app)).toEqual(['0', '4', '6', '7', '9', '9']);
    expect(app.backend.calls(REMOVED)).toHaveLength(5);
  });
});
