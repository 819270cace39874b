// The app's service worker: the app shell cache (push handlers join it here).
importScripts('/sw-cache.js');
