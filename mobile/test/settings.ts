import type { Settings } from '../src/backend/settings';

/** Deployment settings used by every unit test. */
export const testSettings: Settings = {
  backendBase: 'https://backend.test/',
  agendaBase: 'https://agenda.test/',
  chatSocketUrl: 'https://chat.test:8082',
  pushAppId: '12345678-1234-1234-1234-123456789abc',
  pushHubBase: 'https://backend.test/push/',
  downloadPage: 'https://sonvale.test/baixe',
  webAgenda: 'https://sonvale.test/novo/agenda',
  platform: 'android',
  links: {
    twitter: 'https://twitter.test/lumaro',
    facebook: 'https://facebook.test/lumaro',
    youtube: 'https://youtube.test/lumaro',
    instagram: 'https://instagram.test/lumaro',
    spotify: 'https://spotify.test/lumaro',
    deezer: 'https://deezer.test/lumaro',
    appleMusic: 'https://music.apple.test/lumaro',
    googlePlay: 'https://play.test/lumaro',
    developer: 'https://dev.test',
  },
};
