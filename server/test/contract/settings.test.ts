/*
 * Pins the server's start settings and the text formats of its routes by calling plain functions,
 * with no server or database started. loadSettings gets a small environment object from each case,
 * so what a case leaves out shows the default. The settings it returns are compared field by
 * field, and its refusals are read from the thrown message. The start line and the date helpers
 * are checked on their own, with fixed hosts and instants as input.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, repoRoot } from '../../src/settings.js';
import { listeningLine } from '../../src/listening.js';
import { ageText, birthFromForm, birthToForm, dateTimeDisplay, dateTimeText, localDay, showDate } from '../../src/routes/format.js';

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({});
    expect([s.port, s.agendaPort, s.chatPort, s.host]).toEqual([8080, 8081, 8082, '127.0.0.1']);
    expect(s.dataDir).toBe(path.join(repoRoot, '.data'));
    expect(s.webDir).toBe(path.join(repoRoot, 'mobile', 'dist'));
    expect(s.databaseUrl).toBeNull();
    expect(s.appOrigins).toEqual(['http://localhost:8081', 'http://localhost:19006']);
    expect([s.demoSeed, s.demoEmail, s.demoPassword, s.mailFrom]).toEqual([true, 'fa@sonvale.app', 'lumaro123', 'no-reply@sonvale.local']);
    expect(s.trustProxy).toEqual({ hops: 0 });
    // Both default app origins have the host localhost, on ports 8081 and 19006, and the list of
    // link hosts holds it once, without a port.
    expect(s.mailLinkHosts).toEqual(['localhost']);
    // The time for headers lies inside the time for the whole request; raising HEADERS_TIMEOUT_MS
    // alone to 40000 is refused below, since it would pass the 30000 set here.
    expect(s.http).toEqual({ requestTimeoutMs: 30_000, headersTimeoutMs: 10_000, keepAliveTimeoutMs: 5000, maxConnectionsPerAddress: 100 });
    expect([s.mediaSigningKey, s.mediaLinkTtlMs]).toEqual([null, 3600_000]);
    expect([s.production, s.console.secretKey]).toEqual([false, null]);
    // The device lifetime is given in days (LOGIN_DEVICE_TTL_DAYS) but held in milliseconds, so
    // 365 becomes 365 * 86,400,000. The window of 900,000 ms is 15 minutes.
    expect(s.rateLimits).toEqual({
      loginFailures: 100,
      loginAccountFailures: 10,
      loginDeviceFailures: 10,
      loginDeviceTtlMs: 365 * 86_400_000,
      recovery: 5,
      registration: 10,
      emailCheck: 30,
      windowMs: 900_000,
    });
    expect(s.console.loginLimit).toBe(10);
    // An address gets a larger share than one account, as several people may sit behind it: 60
    // chat messages in 10 seconds leave room for six accounts at their limit of 10.
    expect(s.flood).toEqual({
      windowMs: 10_000,
      chat: { perAccount: 10, perAddress: 60 },
      comment: { perAccount: 10, perAddress: 60 },
      like: { perAccount: 30, perAddress: 150 },
    });
  });

  // Each row sets a single key and leaves the others at their defaults. Some values are malformed,
  // others just out of range: 70000 is above the highest port, 65535, and the two console keys of
  // the wrong size are one hex digit short of 64 and one byte short of 32.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['DEMO_SEED', 'talvez'],
    ['DATABASE_URL', 'mysql://x'],
    ['PUBLIC_URL', 'ftp://x'],
    ['RATE_LIMIT_LOGIN', '0'],
    ['RATE_LIMIT_LOGIN_ACCOUNT', '0'],
    ['LOGIN_DEVICE_TTL_DAYS', '0'],
    ['HEADERS_TIMEOUT_MS', '40000'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ['MEDIA_SIGNING_KEY', 'curta-demais'],
    ['CONSOLE_SECRET_KEY', 'a'.repeat(63)],
    ['CONSOLE_SECRET_KEY', Buffer.alloc(31, 7).toString('base64')],
    ['CONSOLE_SECRET_KEY', 'não é uma chave'],
    ['FLOOD_CHAT_ACCOUNT', '0'],
    ['FLOOD_WINDOW_MS', '10'],
  ])('refuses %s=%s with a message naming the setting', (key, value) => {
    // A string given to toThrow must occur in the message, so an error that blames another setting
    // fails the row too.
    expect(() => loadSettings({ [key]: value })).toThrow(key);
  });

  it('reads the console key as hex or base64, and never repeats a bad one', () => {
    // The byte 0xab has letters in its hex form, so the upper-case spelling really differs from
    // the lower-case one. 32 bytes make 44 base64 characters with one "=" at the end, which
    // base64url drops.
    const key = Buffer.alloc(32, 0xab);
    for (const form of [key.toString('hex'), key.toString('hex').toUpperCase(), key.toString('base64'), key.toString('base64url')]) {
      expect(loadSettings({ CONSOLE_SECRET_KEY: form }).console.secretKey).toEqual(key);
    }
    // 33 bytes also make 44 base64 characters, as many as a good key with its padding; the text's
    // length cannot tell them apart, the decoded size must.
    const bad = Buffer.alloc(33, 0xab).toString('base64');
    // Stays empty if nothing is thrown, and then the match below fails.
    let message = '';
    try {
      loadSettings({ CONSOLE_SECRET_KEY: bad });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(/CONSOLE_SECRET_KEY must be 32 bytes/);
    // Start errors tend to end up in logs, so not even the first eight characters of the value may
    // show.
    expect(message).not.toContain(bad.slice(0, 8));
    expect(loadSettings({ NODE_ENV: 'production' }).production).toBe(true);
  });

  it('reads lists and switches', () => {
    // The spaces, the slash after the first origin and the comma at the end are there on purpose:
    // origins come out trimmed and without the slash, and the empty last entry is dropped.
    const s = loadSettings({ APP_ORIGINS: ' https://a.example/ , http://b.example:3000 ,', DEMO_SEED: '0', DATABASE_URL: 'postgresql://u@h/db' });
    expect(s.appOrigins).toEqual(['https://a.example', 'http://b.example:3000']);
    expect(s.demoSeed).toBe(false);
    expect(s.databaseUrl).toBe('postgresql://u@h/db');
    // reset links may follow the app origins' host names, never an IP address
    expect(loadSettings({ APP_ORIGINS: 'https://Fas.Sonvale.app,http://10.0.0.5:3000' }).mailLinkHosts).toEqual(['fas.sonvale.app', 'localhost']);
    // A list given outright takes the place of the one derived from the origins: localhost is not
    // added, and both address forms, IPv6 in brackets and IPv4, are left out.
    expect(loadSettings({ MAIL_LINK_HOSTS: 'a.example, [::1], 1.2.3.4,b.example' }).mailLinkHosts).toEqual(['a.example', 'b.example']);
  });
});

describe('where the server listens', () => {
  // the demo content's passwords are published: it is served to this machine only unless asked
  it.each([
    [{}, '127.0.0.1'],
    [{ DEMO_SEED: '1' }, '127.0.0.1'],
    [{ DEMO_SEED: '0' }, '0.0.0.0'],
    [{ HOST: '0.0.0.0' }, '0.0.0.0'],
    [{ HOST: ' 192.0.2.7 ', DEMO_SEED: '0' }, '192.0.2.7'],
    [{ HOST: '::' }, '::'],
    [{ HOST: '' }, '127.0.0.1'],
  ])('%o binds to %s', (env, host) => {
    // A HOST with text in it wins over the demo rule, after trimming; an empty one counts as not
    // set, so the demo default still decides.
    expect(loadSettings(env).host).toBe(host);
  });

  it.each([
    ['127.0.0.1', /on http:\/\/127\.0\.0\.1:8080 \(this machine only; HOST=0\.0\.0\.0 opens it/],
    ['::1', /on http:\/\/\[::1\]:8080 \(this machine only/],
    ['0.0.0.0', /on every interface, http:\/\/localhost:8080;/],
    ['::', /on every interface/],
    ['192.0.2.7', /on http:\/\/192\.0\.2\.7:8080; agenda port 8081, chat port 8082$/],
  ])('the start says where %s listens', (host, line) => {
    // An IPv6 host needs brackets in the URL, or its colons would run into the port. The last
    // row's pattern ends in $, so a plain address gets no hint after the ports.
    expect(listeningLine(host, { port: 8080, agendaPort: 8081, chatPort: 8082 })).toMatch(line);
  });
});

describe('value forms', () => {
  it.each([
    ['07/03/1999', '19990307', '07/03/1999'],
    ['31/02/2001', '20010231', '31/02/2001'],
    ['7/3/1999', '', ''],
    ['07/03/199', '', ''],
    ['', '', ''],
  ])('birth date %s is stored as "%s" and shown as "%s"', (typed, stored, shown) => {
    // The stored form is year, month, day without separators, so 07/03/1999 becomes 19990307.
    // Digits in the wrong number give an empty string; 31/02/2001 has the right shape and is kept
    // as typed.
    expect(birthFromForm(typed)).toBe(stored);
    expect(birthToForm(birthFromForm(typed))).toBe(shown);
  });

  it('gives ages and show dates as ready texts', () => {
    // Ages are measured against this fixed instant and rounded down: 800 days are about 2.2 years
    // and read "2 anos".
    const now = Date.UTC(2026, 11, 23, 12);
    expect(ageText(now - 20_000, now)).toBe('poucos segundos');
    expect(ageText(now - 60_000, now)).toBe('1 minuto');
    expect(ageText(now - 3 * 3600_000, now)).toBe('3 horas');
    expect(ageText(now - 86400_000, now)).toBe('1 dia');
    expect(ageText(now - 65 * 86400_000, now)).toBe('2 meses');
    expect(ageText(now - 800 * 86400_000, now)).toBe('2 anos');
    expect(showDate('2027-03-07')).toEqual({ c_data: '07/03/2027', c_data_mes: 'Março' });
  });

  it('writes times in the artist\'s zone, across midnight and a past daylight-saving change', () => {
    // 02:30 UTC is still the evening before in São Paulo (UTC-3)
    expect(dateTimeText(Date.UTC(2026, 11, 23, 2, 30, 5))).toBe('2026-12-22 23:30:05');
    expect(dateTimeDisplay(Date.UTC(2026, 11, 23, 15, 4))).toBe('23/12/2026 às 12:04');
    // Midnight in São Paulo is 03:00 UTC, so these two instants, one minute apart, fall on
    // different days and in different years.
    expect(localDay(Date.UTC(2027, 0, 1, 2, 59))).toBe('2026-12-31');
    expect(localDay(Date.UTC(2027, 0, 1, 3, 0))).toBe('2027-01-01');
    // summer time of 2018: UTC-2
    expect(dateTimeText(Date.UTC(2018, 11, 1, 12, 0))).toBe('2018-12-01 10:00:00');
    // The Swedish locale writes 2018-11-04 01:00:00, the same shape as dateTimeText, so the two
    // strings compare directly.
    const viaIntl = new Intl.DateTimeFormat('sv-SE', { timeZone: 'America/Sao_Paulo', dateStyle: 'short', timeStyle: 'medium' });
    // Months count from 0, so this runs from 3 to 5 November 2018, around the start of summer time
    // on the 4th. The uneven step of 17 minutes 13 seconds varies the minutes and seconds from
    // sample to sample.
    for (let ms = Date.UTC(2018, 10, 3, 0); ms < Date.UTC(2018, 10, 5, 0); ms += 17 * 60_000 + 13_000) {
      expect(dateTimeText(ms)).toBe(viaIntl.format(ms));
    }
  });
});
