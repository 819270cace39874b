import { readFile } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';

// Serves one small file from memory with byte ranges: iOS web views refuse
// to play a video whose server does not answer Range requests.

export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Parses a single "bytes=a-b" range against a file size. Returns null when the
 * header is absent or not a single byte range (the whole file is sent), and
 * 'unsatisfiable' when it names bytes past the end.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return null;
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

export function memoryFile(filePath: string, contentType: string, cacheControl: string) {
  let content: Promise<Buffer> | null = null;
  const load = (): Promise<Buffer> => {
    content ??= readFile(filePath).catch((err: unknown) => {
      content = null;
      throw err;
    });
    return content;
  };
  return async function serve(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    let body: Buffer;
    try {
      body = await load();
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('Não encontrado');
    }
    reply.header('Accept-Ranges', 'bytes').header('Cache-Control', cacheControl).type(contentType);
    const range = parseRange(request.headers.range, body.length);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${body.length}`).send('');
    }
    if (range === null) return reply.send(body);
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${body.length}`)
      .send(body.subarray(range.start, range.end + 1));
  };
}
