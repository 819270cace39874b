/*
 * Builds a mailer on nodemailer and reads stored messages back for end-to-end tests. createMailer
 * picks its branch once, from smtpUrl, and both branches load the library through lazyTransport on
 * the first send. Without an SMTP address the message is only composed, then written to the
 * directory outboxDir names. findNewestMail searches that same directory and takes name order for
 * time order, so the name format and the sort must change together.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Transporter } from 'nodemailer';

// Outgoing mail: by SMTP when SMTP_URL is set, otherwise as .eml files in
// DATA_DIR/outbox/ (one file per message, names sort by time).

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(msg: MailMessage): Promise<void>;
}

export interface MailSettings {
  smtpUrl: string | null;
  mailFrom: string;
  dataDir: string;
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

/** the mail library, loaded with the first mail: it is a good part of the server's start-up otherwise */
function lazyTransport(make: (lib: typeof import('nodemailer')) => Transporter): () => Promise<Transporter> {
  // Holds the promise rather than the finished transport, so sends that overlap during the first
  // load share one import and one transport.
  let transport: Promise<Transporter> | null = null;
  return () => (transport ??= import('nodemailer').then((m) => make(m.default)));
}

export function createMailer(settings: MailSettings): Mailer {
  const smtpUrl = settings.smtpUrl;
  if (smtpUrl !== null) {
    const transport = lazyTransport((lib) => lib.createTransport(smtpUrl));
    return {
      async send(msg) {
        await (await transport()).sendMail({ from: settings.mailFrom, ...msg });
      },
    };
  }
  // Nothing is sent here: streamTransport composes the message, and buffer makes info.message a
  // Buffer instead of a stream.
  const transport = lazyTransport((lib) => lib.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }));
  const dir = outboxDir(settings.dataDir);
  let seq = 0;
  return {
    async send(msg) {
      const info: { message?: unknown } = await (await transport()).sendMail({ from: settings.mailFrom, ...msg });
      const raw = info.message;
      if (!Buffer.isBuffer(raw)) throw new Error('mail transport gave no message');
      await fs.mkdir(dir, { recursive: true });
      // Orders mails written within one millisecond; it runs 1 to 999, then wraps to 0.
      seq = (seq + 1) % 1000;
      // Zero padding makes text order equal number order: time 1700000000000 with seq 7 starts
      // "001700000000000-007-". The random part keeps processes that share the directory from
      // choosing the same name.
      const name = `${String(Date.now()).padStart(15, '0')}-${String(seq).padStart(3, '0')}-${randomBytes(4).toString('hex')}.eml`;
      await fs.writeFile(path.join(dir, name), raw, { mode: 0o600 });
    },
  };
}

export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  /** the whole message as stored */
  raw: string;
  /** the first password-reset address found in the message, if any */
  resetLink: string | null;
}

function header(raw: string, name: string): string {
  // Only the part before the first blank line is searched, so a body line starting with "Subject:"
  // can't match.
  const head = raw.split(/\r?\n\r?\n/, 1)[0] ?? '';
  // Long headers continue on indented lines; joining them first lets the single-line pattern below
  // see the whole value.
  const unfolded = head.replace(/\r?\n[ \t]+/g, ' ');
  const m = new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(unfolded);
  return m?.[1]?.trim() ?? '';
}

function decodeQuotedPrintable(s: string): string {
  // Soft line breaks go first, which rejoins a link split across lines. In the other order "=3D"
  // at a line end would turn into "=" and be taken for a soft break.
  return s.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
}

/** decodes RFC 2047 encoded words (=?UTF-8?Q?...?= / =?UTF-8?B?...?=) */
function decodeWords(v: string): string {
  return v
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?([^?]+)\?([QqBb])\?([^?]*)\?=/g, (_m, _cs: string, enc: string, data: string) => {
      if (enc.toUpperCase() === 'B') return Buffer.from(data, 'base64').toString('utf8');
      const bytes = data.replace(/_/g, ' ').replace(/=([0-9A-F]{2})/gi, (_x, h: string) => String.fromCharCode(parseInt(h, 16)));
      // Each character stands for one byte here, so latin1 restores the bytes and UTF-8 reads them
      // together: "=C3=A7" becomes "ç".
      return Buffer.from(bytes, 'latin1').toString('utf8');
    });
}

/** The newest outbox mail addressed to `address` (case-insensitive), or null. Used by end-to-end tests. */
export async function findNewestMail(dataDir: string, address: string): Promise<OutboxMail | null> {
  const dir = outboxDir(dataDir);
  let names: string[];
  try {
    names = (await fs.readdir(dir)).filter((n) => n.endsWith('.eml')).sort().reverse();
  } catch {
    return null;
  }
  const want = address.trim().toLowerCase();
  for (const name of names) {
    const file = path.join(dir, name);
    const raw = await fs.readFile(file, 'utf8');
    const to = header(raw, 'To');
    // A substring test, because the header may hold a display name around the address.
    if (!to.toLowerCase().includes(want)) continue;
    // In the stored form the link may read "token=3Dabc"; decoding gives "token=abc", which the
    // pattern needs.
    const body = decodeQuotedPrintable(raw);
    const link = /https?:\/\/[^\s"'<>]*\/redefinir-senha\?token=[A-Za-z0-9_-]+/.exec(body);
    return { file, to, subject: decodeWords(header(raw, 'Subject')), raw, resetLink: link?.[0] ?? null };
  }
  return null;
}
