/*
 * Checks the mapping between web addresses and navigation states in both directions, and which
 * stack an opening address turns into. Most cases feed hand-built states or paths straight to the
 * linking functions, with no navigator rendered. The opening address is module state shared
 * between cases, so a case that depends on it sets it first. The last case compares the service
 * worker's own list, read from disk, with the segments derived from the screen paths.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ADDRESS_SEGMENTS, pathFromState, setStartPath, startStack, stateFromPath, takeStartStack } from './linking';

type S = Parameters<typeof pathFromState>[0];

/** The drawer's main stack holding these entries, the last one shown. */
const stack = (...routes: Array<{ name: string; params?: object; state?: object }>): S =>
  ({ index: 0, routes: [{ name: 'Item1', state: { index: routes.length - 1, routes } }] }) as never;
/**
 * Holds just the one tab, so index 0 is that tab wherever it sits in the real tab bar.
 */
const tabs = (tab: string, params?: object) => ({ name: 'MenuBar', state: { index: 0, routes: [{ name: tab, params }] } });

describe('addresses of the screens', () => {
  it.each([
    ['/', stack(tabs('Home'))],
    ['/categoria/5', stack(tabs('Home', { categoria: '5' }))],
    ['/agenda', stack(tabs('Agenda'))],
    ['/conteudos', stack(tabs('Categorias'))],
    ['/aovivo', stack(tabs('Aovivo'))],
    ['/post/12', stack(tabs('Home'), { name: 'MyItem', params: { id_tb_post: '12' } })],
    ['/post/12?comentarios=1', stack(tabs('Home'), { name: 'MyItem', params: { id_tb_post: '12' } }, { name: 'MyItem', params: { id_tb_post: '12', comentarios: '1' } })],
    ['/show/3', stack(tabs('Agenda'), { name: 'Agenda', params: { id_tb_agenda: '3' } })],
    ['/entrar', stack(tabs('Home'), { name: 'Login' })],
  ])('%s is written from the state and read back to the same screen', (address, state) => {
    expect(pathFromState(state)).toBe(address);
    const back = stateFromPath(address);
    // stateFromPath strips the path kept on each route, so this address is rebuilt from names and
    // parameters instead of echoing the input: /categoria/5 is read as /?categoria=5 and written
    // back as /categoria/5.
    expect(pathFromState(back as S)).toBe(address);
  });

  it('keeps the opening address while the opening video plays, and "/" without one', () => {
    setStartPath('/post/7');
    expect(pathFromState(stack({ name: 'VideoInicio' }))).toBe('/post/7');
    setStartPath(undefined);
    expect(pathFromState(stack({ name: 'VideoInicio' }))).toBe('/');
  });

  it.each([
    ['/post/12', [{ name: 'MenuBar' }, { name: 'MyItem', params: { id_tb_post: '12' } }]],
    ['/show/3', [{ name: 'MenuBar' }, { name: 'Agenda', params: { id_tb_agenda: '3' } }]],
    ['/aovivo', [{ name: 'MenuBar', state: { routes: [{ name: 'Aovivo' }] } }]],
    ['/categoria/5', [{ name: 'MenuBar', state: { routes: [{ name: 'Home', params: { categoria: '5' } }] } }]],
    ['/parabens/junho', [{ name: 'MenuBar' }, { name: 'AniversarioJunho' }]],
    ['/parabens/feminino', [{ name: 'MenuBar' }, { name: 'AniversarioFeminino' }]],
    ['/parabens/masculino', [{ name: 'MenuBar' }, { name: 'AniversarioMasculino' }]],
    // the normal start: the home itself, an unknown address, screens that need what an earlier
    // screen left in memory (a form's first step, a notification, the promotion tapped)
    ['/', undefined],
    ['/nada/aqui', undefined],
    ['/cadastro/2', undefined],
    ['/camarim', undefined],
    ['/promocao', undefined],
    [undefined, undefined],
  ])('an app opened at %s leads after the opening video to %j', (address, want) => {
    // startStack leaves params and state as undefined keys where the address gives none; toEqual
    // treats those as absent, which toStrictEqual would not.
    expect(startStack(address)).toEqual(want);
  });

  it('leads to the opening address once: later resets go where they say', () => {
    setStartPath('/aovivo');
    expect(takeStartStack()).toBeDefined();
    // The first take cleared the stored address, so startStack now gets undefined.
    expect(takeStartStack()).toBeUndefined();
  });

  it('the service worker answers every address of the app with the app', () => {
    const sw = fs.readFileSync(path.join(__dirname, '../../../public/sw-cache.js'), 'utf8');
    const listed = /var APP_ADDRESSES = (\[[^\]]*\])/.exec(sw);
    expect(listed).not.toBeNull();
    // The worker's list is parsed as JSON once its quotes are swapped, so it must stay a plain
    // array of strings without a trailing comma. Order there is free, but a duplicate fails:
    // cadastro and cadastro/2 share one segment.
    expect((JSON.parse(listed![1]!.replace(/'/g, '"')) as string[]).sort()).toEqual(ADDRESS_SEGMENTS);
  });
});
