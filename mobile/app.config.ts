/*
 * Builds the Expo configuration from environment variables, each with a default, and exports it as
 * one object. Most service addresses are derived from `backend` unless they have a variable of
 * their own, so a build can often set that one alone. The host and the derived addresses are
 * handed on under `extra`.
 */
import type { ExpoConfig } from 'expo/config';

// Deployment settings for phone builds come from the environment at build time;
// the web build ignores them and asks the server that serves it (see backend/settings.ts).
const env = process.env;
/**
 * Keep the slash at the end: paths are appended directly, so ":8080/" gives ":8080/push/" but
 * ":8080" would give ":8080push/". The agenda and chat addresses swap a final port 8080 for 8081
 * and 8082; a backend address without that port is used for them unchanged.
 */
const backend = env.SONVALE_BACKEND_URL ?? 'http://10.0.2.2:8080/';
// The web app's host: its addresses (/post/12, /show/3, /aovivo) open the app on phones too.
const webHost = env.SONVALE_WEB_HOST ?? 'sonvale.app';
/**
 * Each entry becomes a path prefix in the Android link filter, so "/post" also covers "/post/12".
 * The iOS setting names only the host.
 */
const appPaths = ['/post', '/show', '/categoria', '/agenda', '/conteudos', '/aovivo'];

/**
 * The asset check finds the icon and favicon by searching this file's text for quoted "./assets/"
 * paths. Keep them as plain strings, or they drop out of that check.
 */
const config: ExpoConfig = {
  name: 'Sonvale',
  slug: 'sonvale',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#2e2e2e',
  scheme: 'sonvale',
  ios: { bundleIdentifier: 'app.sonvale.lumaro', supportsTablet: false, associatedDomains: [`applinks:${webHost}`] },
  android: {
    package: 'app.sonvale.lumaro',
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: appPaths.map((pathPrefix) => ({ scheme: 'https', host: webHost, pathPrefix })),
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: { name: 'Sonvale', shortName: 'Sonvale', lang: 'pt-BR', bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
  plugins: ['expo-video', 'expo-audio', 'expo-image', 'expo-secure-store', 'expo-asset', 'expo-font', 'expo-status-bar', ['expo-notifications', { color: '#d69c49' }]],
  extra: {
    webHost,
    settings: {
      backendBase: backend,
      agendaBase: env.SONVALE_AGENDA_URL ?? backend.replace(/:8080\/?$/, ':8081/'),
      chatSocketUrl: env.SONVALE_CHAT_URL ?? backend.replace(/:8080\/?$/, ':8082'),
      pushAppId: env.SONVALE_PUSH_APP_ID ?? '00000000-0000-0000-0000-000000000000',
      pushHubBase: env.SONVALE_PUSH_HUB_URL ?? `${backend}push/`,
      downloadPage: env.SONVALE_DOWNLOAD_PAGE ?? `${backend}baixe`,
      webAgenda: env.SONVALE_WEB_AGENDA ?? `${backend}novo/agenda`,
      platform: 'android',
      links: {
        twitter: 'https://twitter.com/lumaro',
        facebook: 'https://www.facebook.com/lumaro',
        youtube: 'https://www.youtube.com/@lumaro',
        instagram: 'https://www.instagram.com/lumaro',
        spotify: 'https://open.spotify.com/artist/lumaro',
        deezer: 'https://www.deezer.com/artist/lumaro',
        appleMusic: 'https://music.apple.com/artist/lumaro',
        googlePlay: 'https://play.google.com/store/music/artist/lumaro',
        developer: 'https://sonvale.app',
      },
    },
  },
};

export default config;
