import type { Readable } from 'node:stream';
import aws4 from 'aws4';
import type { Dispatcher } from 'undici';
import { checkedName, contentTypeOf } from './names.js';
import type { ReadAnswer, ReadWanted, UploadStorage } from './index.js';

// Uploads kept in S3-compatible object storage (AWS S3, MinIO, Ceph, R2...), for
// deployments whose instances share no folder. Requests are signed with AWS
// Signature V4 (aws4, no dependencies) and sent with undici; reads are streamed
// from the store to the fan, never held whole in memory. The backend host still
// serves /upload/: the store's own address is never handed out, so restricted
// posts' images keep their checks and the bucket stays private.

export interface S3Settings {
  /** http(s)://host[:port] of the service */
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  /** never logged: kept off the enumerable fields (see loadSettings) */
  secretAccessKey: string;
  /** bucket in the path (endpoint/bucket/key, MinIO and most self-hosted stores) instead of the host name */
  forcePathStyle: boolean;
}

/** an answer of the store that is neither success nor "no such key" */
export class StorageError extends Error {
  constructor(
    readonly operation: string,
    readonly status: number,
    readonly code: string,
  ) {
    super(`object storage: ${operation} answered ${status}${code === '' ? '' : ` (${code})`}`);
    this.name = 'StorageError';
  }
}

const HEADERS_TIMEOUT_MS = 10_000;
const BODY_TIMEOUT_MS = 30_000;
/** answer headers of the store passed on to the fan */
const PASSED = ['content-length', 'content-range', 'etag', 'last-modified', 'accept-ranges'] as const;

// loaded at the first request: the HTTP client is over a megabyte of code that a server
// keeping its uploads in a folder never runs
let undici: Promise<typeof import('undici')> | null = null;
const loadUndici = (): Promise<typeof import('undici')> => (undici ??= import('undici'));

export class S3Storage implements UploadStorage {
  readonly folder = null;
  private readonly base: URL;

  constructor(
    private readonly s: S3Settings,
    private readonly dispatcher?: Dispatcher,
  ) {
    this.base = new URL(s.endpoint);
    // the secret is not enumerable (see loadSettings): a copy made by spreading has none
    if (typeof s.secretAccessKey !== 'string' || s.secretAccessKey === '') throw new Error('object storage: no secret access key');
  }

  /** the address and signing host of one object */
  private target(name: string): { url: string; host: string; path: string } {
    const key = checkedName(name);
    const basePath = this.base.pathname.replace(/\/+$/, '');
    if (this.s.forcePathStyle) {
      const p = `${basePath}/${this.s.bucket}/${key}`;
      return { url: `${this.base.origin}${p}`, host: this.base.host, path: p };
    }
    const host = `${this.s.bucket}.${this.base.host}`;
    const p = `${basePath}/${key}`;
    return { url: `${this.base.protocol}//${host}${p}`, host, path: p };
  }

  private async send(method: 'GET' | 'HEAD' | 'PUT' | 'DELETE', name: string, headers: Record<string, string>, body?: Buffer): Promise<Dispatcher.ResponseData> {
    const t = this.target(name);
    const signed = aws4.sign(
      { host: t.host, path: t.path, method, service: 's3', region: this.s.region, headers: { ...headers }, ...(body !== undefined ? { body } : {}) },
      { accessKeyId: this.s.accessKeyId, secretAccessKey: this.s.secretAccessKey },
    );
    const sent: Record<string, string> = {};
    for (const [k, v] of Object.entries(signed.headers ?? {})) if (v !== undefined && k.toLowerCase() !== 'host') sent[k] = String(v);
    const { request } = await loadUndici();
    return request(t.url, {
      method,
      headers: sent,
      ...(body !== undefined ? { body } : {}),
      headersTimeout: HEADERS_TIMEOUT_MS,
      bodyTimeout: BODY_TIMEOUT_MS,
      ...(this.dispatcher !== undefined ? { dispatcher: this.dispatcher } : {}),
    });
  }

  /** drains an error answer and names it by the store's error code (the XML's <Code>) */
  private async failure(operation: string, res: Dispatcher.ResponseData): Promise<StorageError> {
    let code = '';
    try {
      const text = (await res.body.text()).slice(0, 4000);
      code = /<Code>([A-Za-z0-9.]{1,64})<\/Code>/.exec(text)?.[1] ?? '';
    } catch {
      // the code only names the failure; the status says it already
    }
    return new StorageError(operation, res.statusCode, code);
  }

  /** every key of the bucket (ListObjectsV2, a thousand a page, each page after the last key of the one before) */
  async *list(): AsyncIterable<string> {
    const basePath = this.base.pathname.replace(/\/+$/, '');
    const [host, p] = this.s.forcePathStyle ? [this.base.host, `${basePath}/${this.s.bucket}`] : [`${this.s.bucket}.${this.base.host}`, `${basePath}/`];
    const origin = this.s.forcePathStyle ? this.base.origin : `${this.base.protocol}//${host}`;
    const { request } = await loadUndici();
    const unescape = (t: string): string => t.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
    let after: string | null = null;
    for (;;) {
      const query: string = `list-type=2${after !== null ? `&start-after=${encodeURIComponent(after)}` : ''}`;
      const signed = aws4.sign({ host, path: `${p}?${query}`, method: 'GET', service: 's3', region: this.s.region, headers: {} }, { accessKeyId: this.s.accessKeyId, secretAccessKey: this.s.secretAccessKey });
      const sent: Record<string, string> = {};
      for (const [k, v] of Object.entries(signed.headers ?? {})) if (v !== undefined && k.toLowerCase() !== 'host') sent[k] = String(v);
      const res: Dispatcher.ResponseData = await request(`${origin}${p}?${query}`, { method: 'GET', headers: sent, headersTimeout: HEADERS_TIMEOUT_MS, bodyTimeout: BODY_TIMEOUT_MS, ...(this.dispatcher !== undefined ? { dispatcher: this.dispatcher } : {}) });
      if (res.statusCode !== 200) throw await this.failure('LIST', res);
      const xml: string = await res.body.text();
      const keys = [...xml.matchAll(/<Key>([^<]*)<\/Key>/g)].map((m) => unescape(m[1]!));
      yield* keys;
      if (!/<IsTruncated>true<\/IsTruncated>/.test(xml) || keys.length === 0) return;
      after = keys[keys.length - 1]!;
    }
  }

  async put(name: string, data: Uint8Array): Promise<void> {
    const body = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    const res = await this.send('PUT', name, { 'content-type': contentTypeOf(name), 'content-length': String(body.length) }, body);
    if (res.statusCode !== 200) throw await this.failure(`PUT ${name}`, res);
    await res.body.dump();
  }

  async has(name: string): Promise<boolean> {
    const res = await this.send('HEAD', name, {});
    await res.body.dump();
    if (res.statusCode === 200) return true;
    if (res.statusCode === 404) return false;
    throw new StorageError(`HEAD ${name}`, res.statusCode, '');
  }

  async remove(name: string): Promise<void> {
    const res = await this.send('DELETE', name, {});
    // a key that is not there is gone already (S3 answers 204 either way; some stores 404)
    if (res.statusCode !== 204 && res.statusCode !== 200 && res.statusCode !== 404) throw await this.failure(`DELETE ${name}`, res);
    await res.body.dump();
  }

  async read(name: string, want: ReadWanted = {}): Promise<ReadAnswer | null> {
    const headers: Record<string, string> = {};
    // the store decides conditional and partial requests itself, as the folder's server does
    if (want.range !== undefined) headers['range'] = want.range;
    if (want.ifNoneMatch !== undefined) headers['if-none-match'] = want.ifNoneMatch;
    if (want.ifModifiedSince !== undefined) headers['if-modified-since'] = want.ifModifiedSince;
    const res = await this.send(want.head === true ? 'HEAD' : 'GET', name, headers);
    const status = res.statusCode;
    if (status === 404) {
      // a missing bucket is a broken deployment, not a missing image (HEAD answers carry no code)
      const err = await this.failure(`GET ${name}`, res);
      if (err.code === 'NoSuchBucket') throw err;
      return null;
    }
    if (status !== 200 && status !== 206 && status !== 304 && status !== 416) throw await this.failure(`GET ${name}`, res);
    const out: Record<string, string> = {};
    for (const h of PASSED) {
      const v = res.headers[h];
      if (typeof v === 'string') out[h] = v;
    }
    if (status === 304 || status === 416) {
      await res.body.dump();
      delete out['content-length'];
      return { status, headers: out, body: null };
    }
    out['content-type'] = contentTypeOf(name);
    if (want.head === true) {
      await res.body.dump();
      return { status, headers: out, body: null };
    }
    return { status, headers: out, body: res.body as Readable };
  }
}
