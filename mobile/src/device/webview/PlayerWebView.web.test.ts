/*
 * Checks the two ways deliverScript hands a command to a frame: a direct call when the page has
 * our origin and the named function can be reached, else postMessage addressed to the page's
 * origin. The fake frame records what is posted, so an empty list means a direct call or no
 * delivery at all.
 */
import { deliverScript } from './PlayerWebView.web';

/** A stand-in for an iframe's window: records messages, optionally unreachable like a foreign frame. */
function frame(opts: { foreign?: boolean; player?: { play: jest.Mock } } = {}) {
  const posted: Array<[unknown, string]> = [];
  const win: Record<string, unknown> = { postMessage: (m: unknown, o: string) => posted.push([m, o]) };
  if (opts.player) win.player = opts.player;
  // Reading anything but postMessage throws, as browsers do for most members of a foreign frame.
  // Looking up player then fails inside runInFrame, which returns false, and the script is posted
  // instead.
  const proxy = opts.foreign
    ? new Proxy(win, { get: (t, k) => (k === 'postMessage' ? t.postMessage : (() => { throw new DOMException('cross-origin', 'SecurityError'); })()) })
    : win;
  return { win: proxy as unknown as Window, posted };
}

describe('the web view twin delivers its script', () => {
  const own = 'http://127.0.0.1:8080';

  it('calls the named function in a frame of our own origin, as the page itself would run it', () => {
    const play = jest.fn(function (this: unknown) {
      return this;
    });
    const player = { play };
    const f = frame({ player });
    deliverScript(f.win, `${own}/app/android/vimeo.html?tipo=0&id_video=1`, 'player.play();', own);
    expect(play).toHaveBeenCalledTimes(1);
    expect(play.mock.results[0].value).toBe(player); // called on its object
    expect(f.posted).toEqual([]);
  });

  it.each([
    ['a page of another origin', 'https://player.example/app/android/vimeo.html', {}, 'https://player.example'],
    ['our origin but no such function yet', `${own}/app/ios/youtube.html`, {}, own],
    ['a frame that refuses access', `${own}/app/ios/youtube.html`, { foreign: true }, own],
  ] as const)('posts the script text to %s, addressed to that origin only', (_l, uri, opts, origin) => {
    const f = frame(opts);
    deliverScript(f.win, uri, 'player.play();', own);
    expect(f.posted).toEqual([['player.play();', origin]]);
  });

  it('never runs a script that is more than a plain call, and ignores an address it cannot read', () => {
    const play = jest.fn();
    const f = frame({ player: { play } });
    // callPath accepts a single call without arguments; the trailing alert(1) breaks that shape,
    // so the text is posted and play stays untouched.
    deliverScript(f.win, `${own}/app/x.html`, 'player.play(); alert(1)', own);
    expect(play).not.toHaveBeenCalled();
    expect(f.posted).toEqual([['player.play(); alert(1)', own]]);
    const g = frame();
    // The URL constructor throws on this address, so there is no origin to post to.
    deliverScript(g.win, 'http://[bad', 'player.play();', 'null');
    expect(g.posted).toEqual([]);
  });
});
