import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createHash, createHmac } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import S3rver from 's3rver';
import type { Env } from '../../src/settings.js';

export interface FakeS3 {
  /** the settings that point the server at it */
  env: Env;
  /** the folder it keeps objects in */
  dir: string;
  /** requests whose signature did not verify */
  refused: number;
  close(): Promise<void>;
}

export const ACCESS_KEY = 'S3RVER';
const SECRET = 'S3RVER';

const sha256 = (data: Buffer | string): string => createHash('sha256').update(data).digest('hex');
const hmac = (key: Buffer | string, data: string): Buffer => createHmac('sha256', key).update(data).digest();

/**
 * AWS Signature V4 as S3 checks it, from the request as it arrived (s3rver accepts any V4
 * signature): a client that signs other headers, another host or path, or another body
 * than it sends is refused here as S3 would refuse it.
 */
function signatureHolds(req: http.IncomingMessage, body: Buffer): boolean {
  const auth = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/.exec(
    req.headers.authorization ?? '',
  );
  if (auth === null) return false;
  const [, key, day, region, signed, signature] = auth as unknown as [string, string, string, string, string, string];
  const payload = String(req.headers['x-amz-content-sha256'] ?? '');
  if (key !== ACCESS_KEY || payload !== sha256(body)) return false;
  const names = signed.split(';');
  if (!names.includes('host') || !names.includes('x-amz-date')) return false;
  const url = new URL(req.url ?? '/', 'http://x');
  const query = [...url.searchParams].map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).sort().join('&');
  const headerLines = names.map((n) => `${n}:${String(req.headers[n] ?? '').trim().replace(/\s+/g, ' ')}\n`).join('');
  const canonical = [req.method, url.pathname, query, headerLines, signed, payload].join('\n');
  const amzDate = String(req.headers['x-amz-date']);
  const scope = `${day}/${region}/s3/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n');
  const signingKey = hmac(hmac(hmac(hmac(`AWS4${SECRET}`, day), region), 's3'), 'aws4_request');
  return createHmac('sha256', signingKey).update(toSign).digest('hex') === signature;
}

/**
 * An S3-compatible store in this process: s3rver with one empty bucket, behind a small
 * front that checks every request's signature.
 */
export async function startFakeS3(bucket = 'sonvale-test'): Promise<FakeS3> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-s3-'));
  const store = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: bucket }] });
  const { port: storePort } = await store.run();
  const fake: FakeS3 = { env: {}, dir, refused: 0, close: async () => undefined };
  const front = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const body = Buffer.concat(parts);
      if (!signatureHolds(req, body)) {
        fake.refused++;
        res.writeHead(403, { 'content-type': 'application/xml' });
        res.end('<?xml version="1.0" encoding="UTF-8"?><Error><Code>SignatureDoesNotMatch</Code></Error>');
        return;
      }
      const out = http.request({ host: '127.0.0.1', port: storePort, method: req.method, path: req.url, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      out.on('error', () => res.destroy());
      out.end(body);
    });
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const { port } = front.address() as AddressInfo;
  fake.env = {
    UPLOAD_STORAGE: 's3',
    S3_ENDPOINT: `http://127.0.0.1:${port}`,
    S3_REGION: 'us-east-1',
    S3_BUCKET: bucket,
    S3_ACCESS_KEY_ID: ACCESS_KEY,
    S3_SECRET_ACCESS_KEY: SECRET,
    S3_FORCE_PATH_STYLE: '1',
  };
  fake.close = async () => {
    front.closeAllConnections();
    await new Promise<void>((resolve) => front.close(() => resolve()));
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return fake;
}
