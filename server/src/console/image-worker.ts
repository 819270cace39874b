import { parentPort } from 'node:worker_threads';
import { Jimp } from 'jimp';

// The image worker (see image-pool.ts): decodes, checks and resizes the console's uploads
// off the request thread. A picture of tens of megapixels takes the decoder most of a
// second, and five of them in one post held every fan's request for seconds.

export interface ImageJob {
  id: number;
  raw: Uint8Array;
  kind: 'jpg' | 'png' | 'gif';
  maxPixels: number;
  maxWidth: number;
}

export type ImageReply = { id: number; ext: 'jpg' | 'png'; data: Uint8Array } | { id: number; refusal: 'imagem_tipo' | 'imagem_grande' };

const port = parentPort;
if (port === null) throw new Error('image-worker.ts runs as a worker thread');

async function prepare(job: ImageJob): Promise<ImageReply> {
  let img: Awaited<ReturnType<typeof Jimp.read>>;
  try {
    img = await Jimp.read(Buffer.from(job.raw.buffer, job.raw.byteOffset, job.raw.byteLength));
  } catch {
    return { id: job.id, refusal: 'imagem_tipo' };
  }
  if (img.width * img.height > job.maxPixels) return { id: job.id, refusal: 'imagem_grande' };
  if (img.width > job.maxWidth) img.resize({ w: job.maxWidth });
  // PNG keeps its transparency; photos and GIF frames become JPEG
  if (job.kind === 'png') return { id: job.id, ext: 'png', data: await img.getBuffer('image/png') };
  return { id: job.id, ext: 'jpg', data: await img.getBuffer('image/jpeg', { quality: 85 }) };
}

port.on('message', (job: ImageJob) => {
  void prepare(job).then(
    // copied, not transferred: an encoder's small Buffer may be a slice of a shared pool
    (reply) => port.postMessage(reply),
    () => port.postMessage({ id: job.id, refusal: 'imagem_tipo' } satisfies ImageReply),
  );
});
