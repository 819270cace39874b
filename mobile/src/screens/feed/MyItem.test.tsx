/*
 * Checks what a feed card draws and what a tap on it does, depending on the post's kind, its
 * restriction and whether the fan is logged in. A table of cases is run through one test that
 * renders a single post, compares picture and icon, taps the body and then looks at the screen,
 * the navigation stack, the store or the opened link. Further tests call the helpers that build
 * image addresses directly and follow the results into the card and the gallery. The login prompt
 * appears with a delay, so with fake timers the tests must advance the clock before they look for
 * it.
 */
import { act, fireEvent, within } from '@testing-library/react-native';
import { setStatusBarHidden } from 'expo-status-bar';
import { Linking, StyleSheet } from 'react-native';
import { navigationRef } from '../../app/navigation/nav';
import { cardPicture, galleryImages, kindIconNames } from './MyItem';
import { advance, feedWith, flush } from './testing/feedApp';
import { post } from './testing/fixtures';
import type { AppHarness } from '../../../test/harness';
import type { FeedRecord } from '../../backend/endpoints/feed';

/**
 * The one outcome a tap on the post's body may have. "conteudo" and "promocao" are screens pushed
 * on the stack, "prompt" is the login window, "link" leaves through Linking.
 */
type Effect = 'gallery' | 'link' | 'nothing' | 'conteudo' | 'promocao' | 'prompt';

interface Case {
  label: string;
  record: Partial<FeedRecord>;
  logged: boolean;
  /**
   * The letters are image slots and end up in the file name: post 12 with slot d is 12d.jpg.
   * "exclusivo" is the picture bundled with the app, "no body" a card that has only its
   * surroundings, such as the heart.
   */
  picture: 'a' | 'd' | 'exclusivo' | 'no body';
  /**
   * Undefined means that no icon may be drawn, not that the icon is left unchecked.
   */
  icon: 'photo' | 'video' | 'promo' | undefined;
  tap: Effect;
}

/**
 * Each record lists only the fields that differ from the fixture post. Kinds and restrictions
 * appear both as strings and as numbers, because the card has to treat 2 and "2" alike. Two cases
 * differ only in login: a promotion opens its screen for a logged-in fan and the prompt for
 * others.
 */
const cases: Case[] = [
  { label: 'photo, 3 images', record: { quantidade_imagens: '3', c_extensao2: 'png' }, logged: false, picture: 'a', icon: 'photo', tap: 'gallery' },
  { label: 'photo, 1 image with a link', record: { c_link: 'https://lumaro.test/loja' }, logged: false, picture: 'a', icon: undefined, tap: 'link' },
  { label: 'photo, 1 image, no link', record: {}, logged: true, picture: 'a', icon: undefined, tap: 'nothing' },
  { label: 'video (number kinds)', record: { id_tb_tipo: 2, c_extensao4: 'jpg', c_video: 'v77', id_tb_embed: 1 }, logged: false, picture: 'd', icon: 'video', tap: 'conteudo' },
  { label: 'promotion, logged in', record: { id_tb_tipo: '3', c_texto_promo: 'Concorra' }, logged: true, picture: 'a', icon: 'promo', tap: 'promocao' },
  { label: 'promotion, logged out', record: { id_tb_tipo: '3' }, logged: false, picture: 'a', icon: 'promo', tap: 'prompt' },
  { label: 'restricted promotion, logged out', record: { id_tb_tipo: '3', id_tb_restrito: '1' }, logged: false, picture: 'exclusivo', icon: undefined, tap: 'prompt' },
  { label: 'restricted video, logged in', record: { id_tb_tipo: '2', id_tb_restrito: 1, c_extensao4: 'png', c_video: 'v1' }, logged: true, picture: 'd', icon: 'video', tap: 'conteudo' },
  { label: 'an empty restriction counts as public', record: { id_tb_restrito: '' }, logged: false, picture: 'a', icon: undefined, tap: 'nothing' },
  { label: 'restriction 2', record: { id_tb_restrito: '2' }, logged: true, picture: 'no body', icon: undefined, tap: 'nothing' },
  { label: 'unknown kind', record: { id_tb_tipo: '7' }, logged: true, picture: 'a', icon: undefined, tap: 'nothing' },
];

/** the address an image asks for (expo-image's view holds its sources as a list) */
const uriOf = (app: AppHarness, testID: string) => {
  const source = app.screen.getByTestId(testID).props.source as { uri: string } | { uri: string }[];
  // Handles both shapes, a single source and a list, and takes the first entry of a list.
  return (Array.isArray(source) ? source[0]! : source).uri;
};
/**
 * The typed route does not offer params for every screen, so the cast makes them readable; without
 * a current route the result is undefined.
 */
const currentParams = () => (navigationRef.getCurrentRoute() as { params?: unknown } | undefined)?.params;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('post card: kinds × restriction × login', () => {
  it.each(cases)('$label', async ({ record, logged, picture, icon, tap }) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const app = await feedWith([post(12, { c_titulo: 'Título', ...record })], { logged });
    const s = app.screen;

    // picture and kind icon
    if (picture === 'no body') {
      // Title and picture are gone, yet the heart remains: the restriction hides the post's
      // content, not the whole card.
      expect(s.queryByTestId('post-body-12')).toBeNull();
      expect(s.queryByText('Título')).toBeNull();
      expect(s.getByTestId('heart-card-12')).toBeTruthy();
    } else if (picture === 'exclusivo') {
      expect(s.getByTestId('post-exclusive-12').props.source).toBe(require('../../../assets/exclusivo.jpg'));
      expect(s.queryByTestId('post-picture-12')).toBeNull();
      expect(s.getByText('Título')).toBeTruthy();
    } else {
      // Only the slot letter is pinned down. The extension may be either of the two the cases use,
      // and the time differs from run to run.
      expect(uriOf(app, 'post-picture-12')).toMatch(new RegExp(`^https://backend\\.test/upload/post/12${picture}\\.(jpg|png)\\?time=`));
    }
    const iconEl = s.queryByTestId('kind-icon-12');
    // A missing icon and an expected undefined meet here, so the one line covers cases with and
    // without an icon.
    expect(iconEl?.props.accessibilityLabel).toBe(icon ? kindIconNames[icon] : undefined);

    // what a tap on the body does
    if (picture === 'no body') return;
    await act(async () => {
      fireEvent.press(s.getByTestId('post-body-12'));
    });
    // The state is read after the tap, so it holds what the tap stored.
    const { auth } = app.store.getState();
    switch (tap) {
      case 'gallery':
        expect(s.getByTestId('gallery')).toBeTruthy();
        break;
      case 'link':
        expect(openURL).toHaveBeenCalledWith('https://lumaro.test/loja');
        break;
      case 'conteudo':
        expect(app.stack()).toEqual(['MenuBar', 'Conteudo']);
        // Values are passed on as they are: a numeric id_tb_embed of 1 stays a number. The
        // restricted video has none in its record and gets "0".
        expect(currentParams()).toEqual({ c_video: record.c_video, id_embed: record.id_tb_embed ?? '0' });
        expect(auth.detect).toBe('sim');
        break;
      case 'promocao':
        expect(app.stack()).toEqual(['MenuBar', 'Promocao']);
        // The promotion's screen gets no params checked here; its text, title and post id travel
        // through the auth state, so they must be stored by the tap.
        expect([auth.c_texto_promo, auth.promo_c_titulo, auth.promo_id_tb_post]).toEqual(['Concorra', 'Título', '12']);
        break;
      case 'prompt':
        // Right after the tap only the status bar has been hidden. The prompt follows within 200
        // ms, and the stack must not have moved.
        expect(s.queryByTestId('login-prompt')).toBeNull();
        expect(setStatusBarHidden).toHaveBeenLastCalledWith(true, 'none');
        await advance(200);
        expect(s.getByTestId('login-prompt')).toBeTruthy();
        expect(app.stack()).toEqual(['MenuBar']);
        expect(auth.promo_id_tb_post).toBe('');
        break;
      case 'nothing':
        // The wait is longer than the prompt's 200 ms, so a prompt that was merely late would be
        // caught.
        await advance(300);
        expect(app.stack()).toEqual(['MenuBar']);
        expect(s.queryByTestId('gallery')).toBeNull();
        expect(s.queryByTestId('login-prompt')).toBeNull();
        expect(openURL).not.toHaveBeenCalled();
    }
    // Linking is shared by all cases, so the calls of one must not count for the next "nothing"
    // case.
    openURL.mockRestore();
  });

  it('shows the header, and an end marker record draws nothing at all', async () => {
    const app = await feedWith([post(5, { c_data_extenso1: '3 dias', titulo_categoria: 'Clipes' }), post(0, { c_titulo: 'No Result Found' })]);
    const card = within(app.screen.getByTestId('post-5'));
    expect(card.getByText('LUMARO')).toBeTruthy();
    // The record holds just "3 dias"; the card puts "há" in front.
    expect(card.getByText('há 3 dias')).toBeTruthy();
    expect(card.getByText('CATEGORIA')).toBeTruthy();
    expect(card.getByText('Clipes')).toBeTruthy();
    // The marker's element exists but is empty, so the end of the feed takes no card, heart or
    // header.
    expect(app.screen.getByTestId('post-end-marker').children).toHaveLength(0);
  });
});

describe('images', () => {
  // A fixed creation time makes the addresses predictable, since it is part of every one of them.
  const created = new Date('2026-12-23T10:00:00.000Z');
  it.each([
    ['a, b, c', { c_extensao1: 'jpg', c_extensao2: 'png', c_extensao3: 'gif' }, ['12a.jpg', '12b.png', '12c.gif']],
    ['a, b', { c_extensao1: 'jpg', c_extensao2: 'jpg', c_extensao3: '' }, ['12a.jpg', '12b.jpg']],
    ['a, c', { c_extensao1: 'jpg', c_extensao2: '', c_extensao3: 'jpg' }, ['12a.jpg', '12c.jpg']],
    ['a alone', { c_extensao1: 'jpg', c_extensao2: '', c_extensao3: '' }, ['12a.jpg']],
    ['no list without a', { c_extensao1: '', c_extensao2: 'jpg', c_extensao3: 'jpg' }, undefined],
  ] as const)('gallery list %s', (_l, ext, names) => {
    // A slot without an extension is skipped and the others keep their letters: a and c give 12a
    // and 12c, not 12a and 12b. Without slot a there is no list at all, even if b and c are
    // filled.
    const list = galleryImages(post(12, ext), created);
    // The ISO time is percent-encoded, so its colons appear as %3A:
    // time=2026-12-23T10%3A00%3A00.000Z.
    const expected = names?.map((n) => `https://backend.test/upload/post/${n}?time=${encodeURIComponent(created.toISOString())}`);
    expect(list).toEqual(expected);
  });

  it('a restricted post seen by a signed-in fan carries its key on every image address; a public one none', async () => {
    // The "+", "/" and "=" are there on purpose of the check: unencoded they would change meaning
    // in a query. They have to arrive as %2B, %2F and %3D.
    const key = '7.1798117800.abc-_+/=';
    const restricted = post(12, { id_tb_restrito: '1', quantidade_imagens: '2', c_extensao2: 'png', c_acesso: key });
    const suffix = `&acesso=${encodeURIComponent(key)}`;
    expect(cardPicture(restricted, created)).toBe(`https://backend.test/upload/post/12a.jpg?time=${encodeURIComponent(created.toISOString())}${suffix}`);
    // The optional call also guards the check: if no list came back the result would be undefined
    // and not true.
    expect(galleryImages(restricted, created)?.every((u) => u.endsWith(suffix))).toBe(true);
    expect(cardPicture(post(12), created)).not.toContain('acesso');

    // the card a logged-in fan sees, and its gallery
    const app = await feedWith([restricted], { logged: true });
    // the drawn picture also says the width it is drawn at
    expect(uriOf(app, 'post-picture-12')).toMatch(new RegExp(`${suffix.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}&w=\\d+$`));
    await act(async () => {
      fireEvent.press(app.screen.getByTestId('post-body-12'));
    });
    const gallery = within(app.screen.getByTestId('gallery'));
    // Index 1 is the second image, slot b, whose extension is png in this record. The gallery has
    // to carry the key just like the card.
    expect((gallery.getByTestId('gallery-image-1').props.source as { uri: string }).uri).toMatch(/12b\.png\?time=.*&acesso=/);
  });

  it('a card draws its picture’s placeholder at the picture’s proportions, from the slot it shows, before the picture arrives', async () => {
    // The same hash is used for two posts, so the tests differ only in the slot it is read from
    // and in the size written before it.
    const hash = 'ljkKLwaviXiIh3iJd4d4l2d39nmYn4cJ';
    const app = await feedWith([
      post(3, { c_previa: `1080x1350:${hash},,,,` }),
      // a video's card shows its poster, slot d
      post(4, { id_tb_tipo: '2', c_extensao4: 'jpg', c_video: 'v4', c_previa: `,,,720x405:${hash},` }),
      // a backend that sends none, or a broken one: the card is drawn as before
      post(5, { c_previa: '1080x:???' }),
    ]);
    // Measures the drawn picture by its style, which is known before any image has loaded. Height
    // over width is compared, so the screen's width does not matter.
    const drawn = (id: number) => {
      const img = app.screen.getByTestId(`post-picture-${id}`);
      const { width, height } = StyleSheet.flatten(img.props.style as object) as { width: number; height: number };
      // expo-image's view holds the placeholder as a source of the thumbhash: scheme
      const placeholder = img.props.placeholder as { uri: string }[] | undefined;
      return { ratio: height / width, placeholder: placeholder?.[0]?.uri };
    };
    // c_previa has one entry per slot, separated by commas. The first belongs to slot a: 1350 /
    // 1080 = 1.25.
    expect(drawn(3)).toEqual({ ratio: expect.closeTo(1.25, 2), placeholder: `thumbhash:/${hash}` });
    // The entry used is the fourth, slot d: 405 / 720 = 0.5625. Reading the first slot would find
    // nothing.
    expect(drawn(4)).toEqual({ ratio: expect.closeTo(0.5625, 2), placeholder: `thumbhash:/${hash}` });
    // An entry that cannot be read must not break the card: it falls back to a ratio of 0.75 and
    // has no placeholder.
    expect(drawn(5)).toEqual({ ratio: expect.closeTo(0.75, 2), placeholder: undefined });
  });

  it('a video without a poster shows no picture', () => {
    // Slot a is filled here, but a video takes its picture from slot d alone and does not fall
    // back.
    expect(cardPicture(post(3, { id_tb_tipo: '2', c_extensao1: 'jpg', c_extensao4: '' }), created)).toBeUndefined();
  });

  it('a card keeps its image address while it lives; a card created later asks with a new time', async () => {
    const app = await feedWith([post(3)]);
    const first = uriOf(app, 'post-picture-3');
    // The clock moves on while the same card stays mounted. If the address followed the clock, the
    // picture would be requested again and again.
    await advance(1500);
    expect(uriOf(app, 'post-picture-3')).toBe(first);
    await act(async () => {
      fireEvent(app.screen.getByTestId('feed-list'), 'onRefresh');
    });
    await flush();
    const again = uriOf(app, 'post-picture-3');
    // The part before the question mark is the same file; only the query, with its time, may
    // differ after the refresh.
    expect(again.replace(/\?.*/, '')).toBe(first.replace(/\?.*/, ''));
    expect(again).not.toBe(first);
  });

  it('the gallery of a post with 3 images but only a and c shows those two, and VOLTAR closes it', async () => {
    const app = await feedWith([post(12, { quantidade_imagens: '3', c_extensao3: 'jpg' })]);
    await act(async () => {
      fireEvent.press(app.screen.getByTestId('post-body-12'));
    });
    const gallery = within(app.screen.getByTestId('gallery'));
    // The counter goes by the images found, not by quantidade_imagens: two slots are filled, so it
    // reads 2 although the record says 3.
    expect(gallery.getByTestId('gallery-counter')).toHaveTextContent('1 / 2');
    const uris = [0, 1].map((i) => (gallery.getByTestId(`gallery-image-${i}`).props.source as { uri: string }).uri);
    expect(uris.map((u) => u.replace(/\?.*/, ''))).toEqual(['https://backend.test/upload/post/12a.jpg', 'https://backend.test/upload/post/12c.jpg']);
    // Rendering and opening may have called the mock already. Clearing it leaves only the calls
    // made by closing the gallery.
    (setStatusBarHidden as jest.Mock).mockClear();
    await act(async () => {
      fireEvent.press(gallery.getByText('VOLTAR'));
    });
    expect(app.screen.queryByTestId('gallery')).toBeNull();
    expect(setStatusBarHidden).not.toHaveBeenCalledWith(false, 'none'); // the bar stays hidden
  });
});

describe('login prompt', () => {
  // Opens the prompt by tapping a restricted post while logged out, then waits the 200 ms it needs
  // to appear. Each call renders a new app, so a caller that loops has to unmount the old one.
  async function openPrompt() {
    const app = await feedWith([post(12, { id_tb_restrito: '1' })]);
    await act(async () => {
      fireEvent.press(app.screen.getByTestId('post-body-12'));
    });
    await advance(200);
    return app;
  }

  it('shows its texts; "ENTRAR" and "NOVO CADASTRO" leave for Login and Cadastro with detect "nao"', async () => {
    for (const [button, route] of [['ENTRAR', 'Login'], ['NOVO CADASTRO', 'Cadastro']] as const) {
      const app = await openPrompt();
      const prompt = within(app.screen.getByTestId('login-prompt'));
      for (const t of ['LOGIN', 'Faça seu cadastro e tenha acesso', 'a conteúdos exclusivos!', 'Fechar']) expect(prompt.getByText(t)).toBeTruthy();
      await act(async () => {
        fireEvent.press(prompt.getByText(button));
      });
      await flush();
      // The route is pushed on top of MenuBar, so the feed stays underneath to come back to.
      expect(app.stack()).toEqual(['MenuBar', route]);
      expect(app.store.getState().auth.detect).toBe('nao');
      // Unlike closing the prompt, leaving for another screen keeps the status bar hidden.
      expect(setStatusBarHidden).toHaveBeenLastCalledWith(true, 'none');
      app.screen.unmount();
    }
  });

  it('"X" and "Fechar" close it and show the status bar; the system back closes it leaving the bar alone', async () => {
    for (const close of ['X', 'Fechar']) {
      const app = await openPrompt();
      await act(async () => {
        fireEvent.press(within(app.screen.getByTestId('login-prompt')).getByText(close));
      });
      expect(app.screen.queryByTestId('login-prompt')).toBeNull();
      expect(setStatusBarHidden).toHaveBeenLastCalledWith(false, 'none');
      app.screen.unmount();
    }
    const app = await openPrompt();
    // Opening the prompt has hidden the bar, which counts as a call. It is cleared so that the
    // last assertion speaks about the back action only.
    (setStatusBarHidden as jest.Mock).mockClear();
    // Several modals may be in the tree at once. The open one that can answer the system back is
    // picked by its props.
    const modal = app.screen.UNSAFE_getAllByType(require('react-native').Modal).find((m) => m.props.visible && m.props.onRequestClose);
    // React Native calls onRequestClose for the hardware back button on Android, so calling it
    // stands for that press.
    await act(async () => modal?.props.onRequestClose());
    expect(app.screen.queryByTestId('login-prompt')).toBeNull();
    expect(setStatusBarHidden).not.toHaveBeenCalled();
  });
});
