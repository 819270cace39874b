import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { pageConfig, pagesApp } from './helpers.js';

// Any id_video reaches the page only as escaped text: the markup around it
// stays the same and the script gets the exact value back.

// Random text plus the pieces that break out of HTML or script contexts.
const pieces = ['<', '>', '"', "'", '`', '&', '&amp;', '</script>', '<!--', '<img src=x onerror=alert(1)>', '<b', 'x', ' ', '\u2028', 'é', '/', '\\'];
const ids = fc.oneof(
  fc.string({ unit: 'binary', minLength: 1, maxLength: 200 }),
  fc.array(fc.constantFrom(...pieces), { minLength: 1, maxLength: 20 }).map((a) => a.join('')),
);

describe('id_video escaping', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await pagesApp();
  });
  afterAll(() => app.close());

  it('keeps the page structure and round-trips the value for any text', async () => {
    const tags = (body: string) => (body.match(/<\/?[a-z]+/g) ?? []).join(' ');
    const reference = tags((await app.inject({ url: '/app/ios/novo/wowza.html?tipo=1&id_video=x' })).body);
    await fc.assert(
      fc.asyncProperty(ids, async (id) => {
        const res = await app.inject({ url: `/app/ios/novo/wowza.html?tipo=1&id_video=${encodeURIComponent(id)}` });
        expect(res.statusCode).toBe(200);
        expect(tags(res.body)).toBe(reference);
        expect(pageConfig(res.body).idVideo).toBe(id);
      }),
      { numRuns: 300 },
    );
  });
});
