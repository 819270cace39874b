/*
 * Runs the post route inside the app with a scripted backend: `openPost` queues the replies,
 * starts the feed and pushes the route above it, then the tests read what is drawn. Fake timers
 * are installed around each test, so time moves only when a test moves it.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { push } from '../../app/navigation/nav';
import { FakeBackend, type Reply } from '../../../test/fakeBackend';
import { POST_FAILED, POST_GONE } from './PostScreen';
import { advance, feedWith, flush } from './testing/feedApp';
import { feedMarker, post } from './testing/fixtures';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The tab bar, then the post at its own address pushed above it, its request answered by `answers` in turn. */
async function openPost(answers: Reply[]) {
  let n = 0;
  // The last reply repeats once the list is used up: with two replies, requests get index 0, 1, 1
  // and so on.
  const backend = new FakeBackend().on('app/post.php', () => answers[Math.min(n++, answers.length - 1)]!);
  const app = await feedWith([post(5)], { backend });
  await act(async () => push('MyItem', { id_tb_post: '12' }));
  await flush();
  return app;
}

describe('a post alone at its own address', () => {
  it('asks for that post and shows its card', async () => {
    const app = await openPost([{ json: [post(12, { c_titulo: 'Show em Recife' })] }]);
    const [call] = app.backend.calls('app/post.php');
    expect(call!.query[0]).toEqual(['id_tb_post', '12']);
    expect(app.screen.getByTestId('post-alone')).toBeTruthy();
    expect(app.screen.getByTestId('post-12')).toBeTruthy();
    expect(app.screen.getByText('Show em Recife')).toBeTruthy();
  });

  it('says so for a post that is not there, and offers another try when there is no answer', async () => {
    let app = await openPost([{ json: [feedMarker()] }]);
    expect(app.screen.getByText(POST_GONE)).toBeTruthy();
    // The first app is taken down before the second is rendered, so the second half starts with a
    // fresh screen and a fresh reply counter.
    app.screen.unmount();

    // The opening request takes the network error; the press on the retry button takes the second
    // reply.
    app = await openPost([{ networkError: true }, { json: [post(12, { c_titulo: 'De volta' })] }]);
    expect(app.screen.getByText(POST_FAILED)).toBeTruthy();
    await act(async () => fireEvent.press(app.screen.getByText('TENTAR NOVAMENTE')));
    await advance(0);
    expect(app.screen.getByText('De volta')).toBeTruthy();
  });
});
