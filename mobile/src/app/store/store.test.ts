/*
 * Jest checks of the store's contract, run without rendering anything. Most cases build a fresh
 * store, dispatch what the action makers return and read the state back; the first calls the root
 * reducer directly, and the last inspects only the makers' names. Identity checks with toBe matter
 * as much as values, because subscribers rely on unchanged slices keeping their reference.
 */
import { authActions, createAppStore, initialAuth, initialVideo, videoActions } from './index';
import { rootReducer } from './reducer';

describe('application state store', () => {
  it('yields the initial records on the first action, even a known one', () => {
    // A store would hide this case, since createStore dispatches its own init action first. Here
    // the undefined state wins over the known type, so 'Ana' is dropped and p_nome stays ''.
    const state = rootReducer(undefined, authActions.Edit_p_nome('Ana'));
    expect(state.auth).toEqual(initialAuth);
    expect(state.video).toEqual(initialVideo);
    expect(state.auth.p_logado).toBe(0);
    expect(state.auth.p_logado_id_tb_user).toBe(0);
    expect(state.video.status_video).toBe(1);
    // toEqual ignores members that are undefined, so only this check proves the key is absent.
    expect('c_titulo' in state.video).toBe(false);
  });

  it('writes the one field an action names, keeping the value as given', () => {
    const store = createAppStore();
    store.dispatch(authActions.Edit_p_logado_id_tb_user('42'));
    store.dispatch(authActions.Edit_Logado('1'));
    store.dispatch(authActions.Edit_TituloTab('Agenda'));
    const { auth } = store.getState();
    expect(auth.p_logado_id_tb_user).toBe('42');
    expect(auth.p_logado).toBe('1');
    expect(auth.p_TituloTab).toBe('Agenda');
    expect(authActions.Edit_p_nome('Ana')).toEqual({ type: 'Edit_p_nome', payload: { p_nome: 'Ana' } });
    expect(authActions.Edit_Logado('1')).toEqual({ type: 'Edit_Logado', payload: { p_logado: '1' } });
  });

  it('leaves both records untouched for an unknown action, and each slice for the other slice', () => {
    const store = createAppStore();
    const before = store.getState();
    store.dispatch({ type: 'Edit_nada', payload: { nada: 1 } });
    // The type is in neither field map, so both slices return their input and rootReducer hands
    // back the same root object.
    expect(store.getState()).toBe(before);
    store.dispatch(videoActions.editTitulo('x'));
    expect(store.getState().auth).toBe(before.auth);
    expect(store.getState().video.c_titulo).toBe('x');
    store.dispatch(videoActions.editStatusVideo(0));
    // Starts at 1, so a falsy 0 must be stored as given.
    expect(store.getState().video.status_video).toBe(0);
  });

  it('keeps the second of two equal-typed actions, and refreshes nobody for an unchanged value', () => {
    const store = createAppStore();
    store.dispatch(authActions.Edit_id_categoria('3'));
    store.dispatch(authActions.Edit_id_categoria('5'));
    expect(store.getState().auth.id_categoria).toBe('5');
    const watcher = jest.fn();
    let last = store.getState().auth.id_categoria;
    store.subscribe(() => {
      const now = store.getState().auth.id_categoria;
      if (now !== last) watcher(now);
      last = now;
    });
    // This still copies the auth record and notifies the subscriber; the watcher stays silent
    // because '5' equals the remembered '5'.
    store.dispatch(authActions.Edit_id_categoria('5'));
    expect(watcher).not.toHaveBeenCalled();
  });

  it('offers a maker for every field, the z_ group and the video slice included', () => {
    const names = Object.keys(authActions);
    expect(names).toEqual(expect.arrayContaining(['Edit_z_id_tb_post', 'Edit_z_id_tb_tipo', 'Edit_z_id_tb_agendado', 'Edit_BgCadastro', 'Edit_cor_live']));
    expect(names).not.toContain('Edit_p_logado');
    expect(names).not.toContain('Edit_p_TituloTab');
    // Exact list, order included: a new entry in videoFieldByType must be added here too.
    expect(Object.keys(videoActions)).toEqual([
      'editId', 'editTitulo', 'editVideo', 'editOlho', 'editIdCanal', 'editTituloCanal', 'editBusca',
      'editc_video', 'editid_aovivo', 'editp_id_tb_tipo', 'editp_titulo_aovivo', 'editStatusVideo',
      'editStatusVinheta', 'editTipoNavegacao',
    ]);
  });
});
