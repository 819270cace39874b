/*
 * The app shell and its fonts for returning visits, and a start without a network: the page, the
 * JavaScript, the fonts, the bundled images and the opening videos come from a cache made when the
 * build is installed, so a returning fan reaches the feed without waiting for them, and a fan
 * without a connection gets as far as the connection failure alert.
 *
 * Loaded by the app's service worker (sw.js) with importScripts('/sw-cache.js'); self-contained.
 * Never cached here: the backend's answers (/app/), the push endpoints (/push/), uploaded images
 * (/upload/, which the app always asks the network for), the player pages. The deployment settings
 * (/web-settings.json) are answered from the copy of the last visit while a fresh one is fetched.
 */
(function () {
  'use strict';

  // Filled in by the web build (scripts/finish-web-build.mjs): the build's version and its files.
  // prettier-ignore
  var BUILD = /*BUILD*/ { version: 'dev', files: [] } /*BUILD*/;

  var PREFIX = 'sonvale-shell-';
  var SHELL = PREFIX + BUILD.version;
  var SETTINGS_CACHE = 'sonvale-settings';
  var SETTINGS = '/web-settings.json';
  // when this build's cache was made (kept in the cache itself)
  var STAMP = '/__sonvale-installed';
  var precached = new Set(BUILD.files);
  // First segments of the app's own addresses (a post, a show, a tab): a page opened at one of
  // them is the app's page, which reads the address itself. The server's own pages stay its own.
  var APP_ADDRESSES = ['agenda', 'aovivo', 'bem-vindo', 'cabecalho', 'cadastro', 'camarim', 'categoria', 'conteudos', 'destaques', 'entrar', 'notificacoes', 'padrao', 'parabens', 'perfil', 'post', 'promocao', 'show', 'teste-chat', 'transmissao', 'video'];

  function isAppAddress(path) {
    if (path === '/' || path === '/index.html') return true;
    var segments = path.split('/').filter(function (s) {
      return s !== '';
    });
    return APP_ADDRESSES.indexOf(segments[0]) !== -1 && segments.every(function (s) {
      return /^[A-Za-z0-9_-]+$/.test(s);
    });
  }

  function keepSettings(res) {
    if (!res.ok) return res;
    var copy = res.clone();
    return caches
      .open(SETTINGS_CACHE)
      .then(function (cache) {
        return cache.put(SETTINGS, copy);
      })
      .then(function () {
        return res;
      });
  }

  self.addEventListener('install', function (event) {
    event.waitUntil(
      caches
        .open(SHELL)
        .then(function (cache) {
          // the page asked for the settings before this worker existed: keep a copy for a start
          // without a connection
          var settingsCopy = fetch(SETTINGS, { cache: 'no-cache' }).then(keepSettings).catch(function () {});
          var stamp = cache.put(STAMP, new Response(String(Date.now())));
          // one request per file, so one unreachable file does not throw the whole shell away
          return Promise.all(
            [settingsCopy, stamp].concat(
              BUILD.files.map(function (url) {
                return fetch(url, { cache: 'no-cache' })
                  .then(function (res) {
                    if (res.ok) return cache.put(url, res);
                  })
                  .catch(function () {});
              }),
            ),
          );
        })
        .then(function () {
          return self.skipWaiting();
        }),
    );
  });

  // When this build's worker takes over, the previous build's cache is kept as well: a page still
  // running that build fetches its screens' chunks on first use, and the server has replaced them.
  // Older ones go.
  function installedAt(name) {
    return caches
      .open(name)
      .then(function (cache) {
        return cache.match(STAMP);
      })
      .then(function (res) {
        return res ? res.text() : '0';
      })
      .then(function (t) {
        return { name: name, at: Number(t) || 0 };
      });
  }

  self.addEventListener('activate', function (event) {
    event.waitUntil(
      caches
        .keys()
        .then(function (keys) {
          var older = keys.filter(function (key) {
            return key.indexOf(PREFIX) === 0 && key !== SHELL;
          });
          return Promise.all(older.map(installedAt));
        })
        .then(function (older) {
          older.sort(function (a, b) {
            return b.at - a.at;
          });
          return Promise.all(
            older.slice(1).map(function (c) {
              return caches.delete(c.name);
            }),
          );
        })
        .then(function () {
          return self.clients.claim();
        }),
    );
  });

  function isHashed(path) {
    return /[.-][0-9a-f]{16,}\.[A-Za-z0-9]+$/.test(path);
  }

  /** A 206 answer for a media player's byte range, cut from a whole cached file. */
  function rangeOf(request, response) {
    var m = /^bytes=(\d*)-(\d*)$/.exec(request.headers.get('range') || '');
    if (!m) return response;
    return response.arrayBuffer().then(function (buf) {
      var size = buf.byteLength;
      var start = m[1] === '' ? Math.max(0, size - Number(m[2])) : Number(m[1]);
      var end = m[1] !== '' && m[2] !== '' ? Math.min(Number(m[2]), size - 1) : size - 1;
      if (start >= size || start > end) {
        return new Response(null, { status: 416, headers: { 'Content-Range': 'bytes */' + size } });
      }
      return new Response(buf.slice(start, end + 1), {
        status: 206,
        headers: {
          'Content-Type': response.headers.get('content-type') || 'application/octet-stream',
          'Content-Range': 'bytes ' + start + '-' + end + '/' + size,
          'Content-Length': String(end - start + 1),
        },
      });
    });
  }

  function fromShell(request, key) {
    // this build's cache or the previous one's (see activate)
    return caches.match(key).then(function (hit) {
      if (hit) return request.headers.has('range') ? rangeOf(request, hit) : hit;
      return fetch(request).then(function (res) {
        // a hashed file never changes: keep it
        if (res.ok && res.status === 200 && isHashed(key)) {
          var copy = res.clone();
          caches.open(SHELL).then(function (cache) {
            return cache.put(key, copy);
          });
        }
        return res;
      });
    });
  }

  /**
   * The settings of the deployment: the copy kept from the last visit answers at once (the app
   * waits for them before its first screen, and a phone network takes most of a second for any
   * request) while a fresh copy is fetched for the next start; the first visit waits for the
   * network. Without a connection the kept copy lets the app start.
   */
  function settings(request, event) {
    var fresh = fetch(request).then(keepSettings);
    return caches.match(SETTINGS, { cacheName: SETTINGS_CACHE }).then(function (hit) {
      if (hit) {
        event.waitUntil(fresh.catch(function () {}));
        return hit;
      }
      return fresh;
    });
  }

  self.addEventListener('fetch', function (event) {
    var request = event.request;
    if (request.method !== 'GET') return;
    var url = new URL(request.url);
    if (url.origin !== self.location.origin) return;
    var path = url.pathname;
    if (path.indexOf('/app/') === 0 || path.indexOf('/push/') === 0 || path.indexOf('/upload/') === 0) return;
    if (path === SETTINGS) {
      event.respondWith(settings(request, event));
      return;
    }
    if (request.mode === 'navigate' && isAppAddress(path)) {
      // the page of the installed build; a new build replaces it when its worker installs
      event.respondWith(
        caches.open(SHELL).then(function (cache) {
          return cache.match('/').then(function (hit) {
            return hit || fetch(request);
          });
        }),
      );
      return;
    }
    if (url.search === '' && (precached.has(path) || isHashed(path))) event.respondWith(fromShell(request, path));
  });
})();
