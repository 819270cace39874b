/* Sonvale player pages: one command interface over the demo video, Vimeo,
 * YouTube or an HLS stream. The app runs "player.play();" and friends in the
 * page (native web views) or posts the same texts (web iframe). Texts are
 * looked up in a fixed table, never evaluated. */
(function () {
  'use strict';

  // The settings are JSON held in a page element. Without that element cfg is empty, so no source
  // matches and the idle backend stays in place. Text that is not valid JSON throws here, before
  // any command is defined.
  var cfgElement = document.getElementById('sonvale-player-config');
  var cfg = JSON.parse(cfgElement ? cfgElement.textContent : '{}');
  var COMMANDS = {
    'player.play();': 'play',
    'player.stop();': 'stop',
    'playVideo();': 'play',
    'stopVideo();': 'stop',
    'unMutePlyr();': 'unmute'
  };
  var hasOwn = Object.prototype.hasOwnProperty;
  var noop = function () {};

  // This one list serves both directions: report() posts to these origins, and the message
  // listener accepts senders from them. The page's own origin is added last. The string 'null',
  // which browsers give for an opaque origin, is dropped along with empty, non-string and repeated
  // entries.
  var origins = [];
  (cfg.origins || []).concat([window.location.origin]).forEach(function (o) {
    if (typeof o === 'string' && o !== 'null' && o !== '' && origins.indexOf(o) < 0) origins.push(o);
  });

  // Publishes an event in up to three places: a data attribute on the body, the embedding page if
  // there is one, and the native web view's bridge if it exists.
  function report(event) {
    document.body.dataset.lastEvent = event;
    var message = { source: 'sonvale-player', event: event, tipo: cfg.tipo, id_video: cfg.idVideo };
    if (window.parent && window.parent !== window) {
      // One post per allowed origin: the browser delivers only the one that
      // matches the embedding page, so nothing leaks to a foreign parent.
      origins.forEach(function (origin) {
        // postMessage throws on a malformed target origin, so each post has its own try and one
        // bad entry does not stop the others.
        try { window.parent.postMessage(message, origin); } catch (e) { /* ignore */ }
      });
    }
    if (window.ReactNativeWebView && typeof window.ReactNativeWebView.postMessage === 'function') {
      // The native bridge takes only strings, hence the JSON text here against the plain object
      // posted to a parent page.
      try { window.ReactNativeWebView.postMessage(JSON.stringify(message)); } catch (e) { /* ignore */ }
    }
  }

  // --- backends ---------------------------------------------------------
  function videoBackend(video) {
    function play() {
      var p = video.play();
      if (p && typeof p.catch === 'function') {
        // Older browsers return nothing from play(), so the promise is checked before its
        // rejection is handled.
        p.catch(function () {
          // Sound without a user gesture may be refused: play muted instead.
          if (!video.muted) {
            video.muted = true;
            var q = video.play();
            if (q && typeof q.catch === 'function') q.catch(noop);
          }
        });
      }
    }
    return {
      play: play,
      stop: function () {
        video.pause();
        // Pausing alone would resume from the same spot; rewinding makes the next play start from
        // the beginning.
        try { video.currentTime = 0; } catch (e) { /* not seekable yet */ }
      },
      unmute: function () {
        // Read before the sound comes on, because that change may itself pause the video. A video
        // that was already paused is left paused.
        var wasPlaying = !video.paused;
        video.muted = false;
        video.volume = 1;
        if (wasPlaying) {
          // Some browsers pause a video that gains sound without a gesture.
          setTimeout(function () {
            if (video.paused) { video.muted = true; play(); }
          }, 100);
        }
      }
    };
  }

  function vimeoBackend(iframe) {
    var vp = null;
    var pending = [];
    // Commands arriving before the player exists are queued, then run in order of arrival once vp
    // is set.
    function withPlayer(fn) { if (vp) fn(vp); else pending.push(fn); }
    window.addEventListener('load', function () {
      if (!window.Vimeo || !window.Vimeo.Player) return;
      vp = new window.Vimeo.Player(iframe);
      vp.ready().then(function () { report('ready'); }, noop);
      // splice(0) empties the queue as it hands the functions over, so each runs once.
      pending.splice(0).forEach(function (fn) { fn(vp); });
    });
    // The Vimeo methods return promises; swallowing their rejections avoids unhandled rejection
    // errors.
    function quiet(p) { if (p && typeof p.catch === 'function') p.catch(noop); }
    return {
      play: function () { withPlayer(function (p) { quiet(p.play()); }); },
      stop: function () { withPlayer(function (p) { quiet(p.pause()); quiet(p.setCurrentTime(0)); }); },
      unmute: function () { withPlayer(function (p) { quiet(p.setMuted(false)); quiet(p.setVolume(1)); }); },
      reportsReady: true
    };
  }

  function youtubeBackend(element) {
    var yp = null;
    var pending = [];
    function withPlayer(fn) { if (yp) fn(yp); else pending.push(fn); }
    // YouTube's API script calls this global by name once it has loaded, so the name must stay as
    // it is.
    window.onYouTubeIframeAPIReady = function () {
      // A live video starts by itself and muted, since browsers commonly refuse autoplay with
      // sound; unMutePlyr() brings the sound back.
      var live = cfg.live ? 1 : 0;
      new window.YT.Player(element, {
        width: '100%',
        height: '100%',
        videoId: cfg.idVideo,
        playerVars: { playsinline: 1, autoplay: live, mute: live, rel: 0 },
        events: {
          onReady: function (e) {
            // The player is stored only when ready, so withPlayer keeps queueing while YouTube is
            // still building it.
            yp = e.target;
            report('ready');
            pending.splice(0).forEach(function (fn) { fn(yp); });
          }
        }
      });
    };
    return {
      play: function () { withPlayer(function (p) { p.playVideo(); }); },
      stop: function () { withPlayer(function (p) { p.stopVideo(); }); },
      // YouTube's volume runs from 0 to 100, while the video element and Vimeo use 0 to 1.
      unmute: function () { withPlayer(function (p) { p.unMute(); p.setVolume(100); }); },
      reportsReady: true
    };
  }

  // Used when no source matches or its element is absent: commands do nothing but are still
  // reported.
  var idleBackend = { play: noop, stop: noop, unmute: noop };

  var backend = idleBackend;
  var video = document.getElementById('video');
  if ((cfg.source === 'local' || cfg.source === 'stream') && video) backend = videoBackend(video);
  else if (cfg.source === 'vimeo' && document.getElementById('vimeo')) backend = vimeoBackend(document.getElementById('vimeo'));
  else if (cfg.source === 'youtube' && document.getElementById('youtube')) backend = youtubeBackend(document.getElementById('youtube'));

  // --- the command interface ---------------------------------------------
  function run(command) {
    // The command must be a key of COMMANDS: the globals below pass literals and the message
    // listener checks first. For example, 'playVideo();' becomes 'play', calls backend.play() and
    // reports 'play'. The report tells that the command was handled, not that playback began, as
    // the call may have been queued or have failed.
    var action = COMMANDS[command];
    document.body.dataset.lastCommand = command;
    try { backend[action](); } catch (e) { /* a failing player shows nothing */ }
    report(action);
  }

  window.player = {
    play: function () { run('player.play();'); },
    stop: function () { run('player.stop();'); }
  };
  window.playVideo = function () { run('playVideo();'); };
  window.stopVideo = function () { run('stopVideo();'); };
  window.unMutePlyr = function () { run('unMutePlyr();'); };

  window.addEventListener('message', function (event) {
    if (origins.indexOf(event.origin) < 0) return;
    // Besides a listed origin, the sender must be the embedding window itself, so other frames of
    // the same origin are ignored.
    if (event.source !== window.parent) return;
    var data = event.data;
    // The own-property test keeps inherited names such as 'toString' from passing as commands.
    if (typeof data !== 'string' || !hasOwn.call(COMMANDS, data)) return;
    run(data);
  });

  if (!backend.reportsReady) {
    // readyState 0 means no metadata yet, so 'ready' waits for the event. Later the event has
    // already fired and would not come again, so 'ready' is reported at once, as it is for a page
    // without a video.
    if (video && video.readyState < 1) {
      video.addEventListener('loadedmetadata', function () { report('ready'); }, { once: true });
    } else {
      report('ready');
    }
  }
})();
