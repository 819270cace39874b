/*
 * Renders controls with the testing library and checks the roles, names and states they expose.
 * Most controls go through a table whose rows pair an element to render with the assertions to run
 * on it, both working on the library's shared screen. The alert host is tested apart because its
 * content arrives through a push after rendering. The post card tests mount a feed around one
 * record and look inside that post's body.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { pushWebAlert } from '../device/alertHost';
import { PickListModal, RadioButtons } from '../device/forms';
import { PasswordInput } from '../screens/account/parts';
import { Heart, type HeartState } from '../screens/feed/controls';
import { feedWith, flush } from '../screens/feed/testing/feedApp';
import { post } from '../screens/feed/testing/fixtures';
import { AlertHost } from './AlertHost';
import { ValidationModal } from './ValidationModal';

// What TalkBack and VoiceOver are told about each shared control: its role, a Portuguese name
// holding the text it shows, and its state.

const noop = () => undefined;

/** What a screen reader gets from an element: role, name and the states set on it. */
function a11y(label: string) {
  // getByLabelText throws unless exactly one element has the label, so reading the props also
  // proves that the name exists and is unique.
  const p = screen.getByLabelText(label).props as Record<string, unknown> & { accessibilityState?: Record<string, unknown> };
  // A control may set either the React Native props or the web-style ones, so both are tried. The
  // ?? operator keeps an explicit false: aria-checked false is returned as false and does not fall
  // through to accessibilityState.
  return {
    role: p.accessibilityRole ?? p.role,
    checked: p['aria-checked'] ?? p.accessibilityState?.checked,
  };
}

/** The element with a role that the testing library does not query (not focusable by itself). */
const byRole = (role: string) => screen.UNSAFE_getByProps({ accessibilityRole: role });
/**
 * The overrides are spread last and win over the defaults: heart({ liked: true, count: 1 }) is
 * liked with a count of 1 and still enabled.
 */
const heart = (over: Partial<HeartState>): HeartState => ({ count: 2, liked: false, disabled: false, onPress: noop, ...over });
/**
 * The order matters, because selectedIndex counts positions in this list: 0 is Feminino and 1 is
 * Masculino.
 */
const sexos = [
  { label: 'Feminino', value: '0' },
  { label: 'Masculino', value: '1' },
];

/**
 * One row of the table. ui is a function, so the element is created inside its own test and not
 * while the table is built. The expect field does not hide Jest's global expect, since a property
 * name is not a variable in scope.
 */
interface Case {
  control: string;
  ui: () => ReactElement;
  expect: () => void;
}

const cases: Case[] = [
  {
    control: 'radio: the chosen option is checked, the other not, in a named group',
    ui: () => <RadioButtons options={sexos} selectedIndex={1} onSelect={noop} color="#d69c49" accessibilityLabel="Sexo" />,
    expect: () => {
      expect(a11y('Sexo').role).toBe('radiogroup');
      expect(a11y('Masculino')).toEqual({ role: 'radio', checked: true });
      expect(a11y('Feminino')).toEqual({ role: 'radio', checked: false });
    },
  },
  {
    control: 'radio: nothing chosen, nothing checked',
    // Index -1 matches no position in the list. queryAllByRole returns an empty array when nothing
    // matches, where getAllByRole would throw.
    ui: () => <RadioButtons options={sexos} selectedIndex={-1} onSelect={noop} color="#d69c49" />,
    expect: () => expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0),
  },
  {
    control: 'eye, password hidden: "Mostrar senha"; the input named by its placeholder',
    ui: () => <PasswordInput placeholder="Digite sua senha" secureTextEntry onToggle={noop} value="abc" />,
    expect: () => {
      expect(screen.getByRole('button', { name: 'Mostrar senha' })).toBeTruthy();
      expect(screen.getByLabelText('Digite sua senha')).toBeTruthy();
    },
  },
  {
    control: 'eye, password shown: "Ocultar senha"',
    ui: () => <PasswordInput placeholder="Digite sua senha" secureTextEntry={false} onToggle={noop} value="abc" />,
    expect: () => expect(screen.getByRole('button', { name: 'Ocultar senha' })).toBeTruthy(),
  },
  {
    control: 'like, not liked: a toggle off, its name holding the count',
    // The default count of 2 must appear twice: in the accessible name with the plural "curtidas",
    // and as visible text.
    ui: () => <Heart heart={heart({})} where="card" idPost="1" />,
    expect: () => {
      expect(a11y('Curtir, 2 curtidas')).toEqual({ role: 'togglebutton', checked: false });
      expect(screen.getByText('2')).toBeTruthy();
    },
  },
  {
    control: 'like, liked once: a toggle on, "1 curtida"',
    // A count of 1 takes the singular "curtida".
    ui: () => <Heart heart={heart({ liked: true, count: 1 })} where="card" idPost="1" />,
    expect: () => expect(a11y('Curtir, 1 curtida')).toEqual({ role: 'togglebutton', checked: true }),
  },
  {
    control: 'like, request under way: disabled',
    ui: () => <Heart heart={heart({ disabled: true })} where="card" idPost="1" />,
    // toMatchObject checks only disabled, so the state may carry other keys as well.
    expect: () => expect(screen.getByLabelText('Curtir, 2 curtidas').props.accessibilityState).toMatchObject({ disabled: true }),
  },
  {
    control: 'pick list: the fixed names of the list and its close button, one button per entry',
    ui: () => <PickListModal visible items={[{ key: '1', label: 'BRASIL' }, { key: '2', label: 'PORTUGAL' }]} onPick={noop} onClose={noop} />,
    expect: () => {
      expect(screen.getByLabelText('Scrollable options')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Cancel Button' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'PORTUGAL' })).toBeTruthy();
    },
  },
  {
    control: 'message box: an alert with the heading "ATENÇÃO", the message and its button',
    // No heading or button text is passed, so the expected "ATENÇÃO" and "CONTINUAR" are the
    // defaults of ValidationModal.
    ui: () => <ValidationModal visible message="Campo Nome é obrigatório!" onClose={noop} />,
    expect: () => {
      // Searching within the box proves that heading, message and button are inside the alert, not
      // merely somewhere on the screen.
      const box = byRole('alert');
      expect(within(box).getByRole('heading', { name: 'ATENÇÃO' })).toBeTruthy();
      expect(within(box).getByText('Campo Nome é obrigatório!')).toBeTruthy();
      expect(within(box).getByRole('button', { name: 'CONTINUAR' })).toBeTruthy();
    },
  },
];

describe('shared controls: role, name and state', () => {
  // Each row becomes a pair so that %s prints the control's description as the test name; the
  // callback needs only the second item.
  it.each(cases.map((c) => [c.control, c] as const))('%s', (_name, c) => {
    render(c.ui());
    c.expect();
  });

  it('alert (the web\'s alert host): an alert with its title as heading and its buttons', () => {
    render(<AlertHost />);
    // The push reaches the mounted host through its subscription, outside any event handled by
    // React, so act is needed to apply the update before the queries run.
    act(() =>
      pushWebAlert({ title: 'Falha na conexão de internet', message: 'Tente de novo', buttons: [{ text: 'OK' }], cancelable: false }),
    );
    const box = byRole('alert');
    expect(within(box).getByRole('heading', { name: 'Falha na conexão de internet' })).toBeTruthy();
    expect(within(box).getByRole('button', { name: 'OK' })).toBeTruthy();
  });
});

describe('post card: names of the body and its pictures', () => {
  // Fake timers are installed before the feed is mounted, so timers it starts fall under them, and
  // the real ones return after each test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each row holds a test name, the record, whether the user is logged in, and the labels expected
  // in the body. A quantidade_imagens of '3' gives "foto 1 de 3", while the row without it expects
  // plain "foto". In the restricted row the lock message is expected in place of a label with the
  // title.
  it.each([
    ['a gallery post: "foto 1 de 3" and the gallery icon', post(1, { c_titulo: 'Camarim', quantidade_imagens: '3', c_extensao2: 'jpg', c_extensao3: 'jpg' }), false, ['Camarim, foto 1 de 3', 'Galeria de fotos']],
    ['a single photo: "foto", no icon', post(2, { c_titulo: 'Recife' }), false, ['Recife, foto']],
    ['a video: the poster and the video icon', post(3, { c_titulo: 'Clipe', id_tb_tipo: '2', c_extensao4: 'jpg' }), false, ['Clipe, capa do vídeo', 'Vídeo']],
    ['a restricted post, logged out: the lock picture says its message', post(4, { c_titulo: 'Só fãs', id_tb_restrito: '1' }), false, ['Conteúdo exclusivo. Faça login para ver']],
  ] as const)('%s', async (_name, record, logged, labels) => {
    const app = await feedWith([record], { logged });
    await flush();
    const body = app.screen.getByTestId(`post-body-${record.id_tb_post}`);
    expect(body.props.accessibilityRole).toBe('button');
    for (const label of labels) expect(within(body).getByLabelText(label)).toBeTruthy();
    const id = record.id_tb_post;
    // No row sets these numbers, so 4 comments and 10 likes come from the shared fixtures;
    // changing them there affects every row.
    expect(app.screen.getByRole('button', { name: `Comentários, 4 comentários` })).toBeTruthy();
    expect(app.screen.getByTestId(`heart-card-${id}`).props.accessibilityLabel).toBe('Curtir, 10 curtidas');
  });
});
