// The live event day as numbers: who the fans are, where they come from and what they
// do when. Everything follows one `--fans` figure (nominal 50,000) and one `--minutes`
// figure (nominal 10: the fault times scale with it, the app's own poll periods do not).

export interface Plan {
  fans: number;
  minutes: number;
  /** the timeline's minute in ms of this run */
  minuteMs: number;
  carrierAddresses: number;
  carrierFans: number;
  devicesPerFan: number;
  /**
   * fans who also have the web app open in a browser (on an address of their own, a home
   * connection), connected to the live channel when the live starts: a web device each
   */
  webPages: number;
  /** fans that open the app (20 %), within `openWindowMs` of the announcement */
  openShare: number;
  openWindowMs: number;
  /** share of all fans that send a chat message every `chatSendMs` (picked among those who opened) */
  senderShare: number;
  chatSendMs: number;
  chatPollMs: number;
  livePollMs: number;
  /** share of the openers who sign in again at start (the others have their session) */
  loginShare: number;
  burst: { atMs: number; ms: number; likes: number; comments: number };
  /** page-2-and-deeper feed reads per second, over the whole run */
  deepPerSecond: number;
  deepPages: number;
  attacker: { address: string; accounts: number; chatPerSecond: number; likesPerSecond: number; loginsPerSecond: number };
  faults: { killAtMs: number; pgRestartAtMs: number; rollAtMs: number };
  endMs: number;
}

export function makePlan(fans: number, minutes: number): Plan {
  const minuteMs = (minutes / 10) * 60_000;
  const f = fans / 50_000;
  return {
    fans,
    minutes,
    minuteMs,
    carrierAddresses: 40,
    // 40 addresses of 1,000 fans each at the nominal figure, the rest on addresses of their own
    carrierFans: Math.round(fans * 0.8),
    devicesPerFan: 4,
    webPages: Math.min(fans - Math.round(fans * 0.8), Math.round(fans * 0.05)),
    openShare: 0.2,
    // the whole wave in 60 s, or in 2.5 minutes of a shortened day (before the first fault)
    openWindowMs: Math.min(60_000, 2.5 * minuteMs),
    senderShare: 0.05,
    chatSendMs: 30_000,
    chatPollMs: 10_000,
    livePollMs: 30_000,
    loginShare: 0.01,
    burst: { atMs: Math.round(2 * minuteMs), ms: 10_000, likes: Math.round(10_000 * f), comments: Math.round(2_000 * f) },
    deepPerSecond: Math.max(1, Math.round(50 * f)),
    deepPages: 40,
    attacker: { address: '127.66.6.6', accounts: 5, chatPerSecond: 20, likesPerSecond: 20, loginsPerSecond: 10 },
    faults: { killAtMs: 3 * minuteMs, pgRestartAtMs: 6 * minuteMs, rollAtMs: 8 * minuteMs },
    endMs: 10 * minuteMs,
  };
}

/** the client address of fan `i`: one of the carrier addresses, or one of its own */
export function addressOf(plan: Plan, i: number): string {
  if (i < plan.carrierFans) return `127.20.0.${1 + (i % plan.carrierAddresses)}`;
  const j = i - plan.carrierFans;
  return `127.${30 + Math.floor(j / 62_500)}.${1 + (Math.floor(j / 250) % 250)}.${2 + (j % 250)}`;
}

/** whether fan `i` has a web page open on the live channel (drawn among the fans on addresses of their own) */
export function hasWebPage(plan: Plan, i: number): boolean {
  const own = plan.fans - plan.carrierFans;
  return i >= plan.carrierFans && own > 0 && draw(i, 9) < plan.webPages / own;
}

export function isCarrier(plan: Plan, i: number): boolean {
  return i < plan.carrierFans;
}

/** a number in [0, 1) fixed by (i, salt): the same fans open, send and like in every run */
export function draw(i: number, salt: number): number {
  let x = (i + 1) * 0x9e3779b1 + salt * 0x85ebca77;
  x = Math.imul(x ^ (x >>> 16), 0x7feb352d);
  x = Math.imul(x ^ (x >>> 15), 0x846ca68b);
  x ^= x >>> 16;
  return (x >>> 0) / 2 ** 32;
}

export interface FanRole {
  opens: boolean;
  /** ms after the announcement */
  openAtMs: number;
  sender: boolean;
  login: boolean;
  /** ms after the announcement, or null */
  likeAtMs: number | null;
  commentAtMs: number | null;
}

/**
 * What fan `i` does. The burst's likers and commenters are openers drawn with the share that
 * gives the burst's counts; `openers` is how many fans open (about 20 %).
 */
export function roleOf(plan: Plan, i: number): FanRole {
  const opens = draw(i, 1) < plan.openShare;
  const openers = plan.fans * plan.openShare;
  const likeShare = Math.min(1, plan.burst.likes / openers);
  const commentShare = Math.min(1, plan.burst.comments / openers);
  const inBurst = (salt: number) => plan.burst.atMs + draw(i, salt) * plan.burst.ms;
  return {
    opens,
    openAtMs: draw(i, 2) * plan.openWindowMs,
    sender: opens && draw(i, 3) < plan.senderShare / plan.openShare,
    login: opens && draw(i, 4) < plan.loginShare,
    likeAtMs: opens && draw(i, 5) < likeShare ? inBurst(6) : null,
    commentAtMs: opens && draw(i, 7) < commentShare ? inBurst(8) : null,
  };
}
