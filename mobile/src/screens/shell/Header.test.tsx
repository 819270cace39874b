/*
 * Renders the app on MenuBar and checks the bar's two changing parts: the greeting, which follows
 * the name in the store, and the button that opens the drawer.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderApp } from '../../../test/harness';
import { authActions } from '../../app/store';
import { navigationRef } from '../../app/navigation/nav';

describe('header bar', () => {
  it('logged out shows only the tab title, 10 lower; logged in adds "Olá, " and the first name', async () => {
    const app = await renderApp({ stack: ['MenuBar'] });
    // A function, because the style must be read afresh after the name changes.
    const titleBlock = () => StyleSheet.flatten(app.screen.getByTestId('header-texts').props.style);
    expect(app.screen.queryByTestId('header-greeting')).toBeNull();
    expect(titleBlock().marginTop).toBe(10);
    // Only the name is dispatched: the greeting depends on it and not on the login flag.
    act(() => {
      app.store.dispatch(authActions.Edit_p_logado_nome('Maria Clara Souza'));
    });
    expect(app.screen.getByTestId('header-greeting')).toHaveTextContent('Olá, Maria');
    expect(titleBlock().marginTop).toBe(0);
  });

  it('opens the side drawer from its menu button', async () => {
    const app = await renderApp({ stack: ['MenuBar'] });
    // An item of type 'drawer' in the root history means the drawer is open.
    const drawerOpen = () => (navigationRef.getRootState()?.history ?? []).some((h) => (h as { type?: string }).type === 'drawer');
    expect(drawerOpen()).toBe(false);
    await act(async () => fireEvent.press(app.screen.getByLabelText('Menu')));
    expect(drawerOpen()).toBe(true);
  });
});
