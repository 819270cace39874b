/*
 * Puts a scheme and web host into the shared Expo config, which the prefixes are read from at call
 * time, then checks which links yield an app path.
 */
import Constants from 'expo-constants';
import { appLinkPrefixes, pathOfLink } from './startAddress';

// as app.config.ts sets them
beforeAll(() => Object.assign(Constants.expoConfig!, { scheme: 'sonvale', extra: { webHost: 'sonvale.app' } }));

describe('links that open the app on a phone', () => {
  // In the triple-slash row "/show/3" remains after the prefix; its leading slashes are stripped
  // and a single one is put back.
  it.each([
    ['sonvale://post/12', '/post/12'],
    ['sonvale:///show/3', '/show/3'],
    ['https://sonvale.app/aovivo', '/aovivo'],
    ['https://sonvale.app/post/12?comentarios=1', '/post/12?comentarios=1'],
    ['https://elsewhere.example/post/12', undefined],
    ['outro://post/12', undefined],
    ['https://sonvale.app.example/post/12', undefined],
  ])('%s opens %s', (url, path) => {
    expect(appLinkPrefixes()).toEqual(['sonvale://', 'https://sonvale.app']);
    expect(pathOfLink(url)).toBe(path);
  });
});
