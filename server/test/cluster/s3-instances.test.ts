/*
 * Writes one image through the first instance's storage and asks the second instance for it over
 * HTTP after each change: stored, replaced, removed. The second instance is never told of the
 * change, so a right answer means it read the shared bucket. The steps build on each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PG_URL, startInstances, type Instances } from './instances.js';
import { uploadStorage } from '../../src/storage/index.js';
import { startFakeS3, type FakeS3 } from '../storage/fake-s3.js';

// Two instances on one PostgreSQL that share no folder, only an S3 bucket.

(PG_URL === '' ? describe.skip : describe)('two instances on one S3 bucket', () => {
  let s3: FakeS3;
  let c: Instances;
  beforeAll(async () => {
    // The bucket has to be up first, because the settings that point the instances at it come from
    // its `env`.
    s3 = await startFakeS3();
    c = await startInstances(2, s3.env);
  });
  afterAll(async () => {
    await c?.close();
    await s3?.close();
  });

  it('serves an image written, replaced and removed through one instance from the other', async () => {
    const [one, two] = c.all as [Instances['all'][0], Instances['all'][0]];
    const name = 'categoria/78a.gif';
    // Keeps the body only for a 200, so that a missing file compares as [404, ''] whatever text
    // the error answer carries.
    const served = async () => {
      const r = await two.app.inject({ method: 'GET', url: `/upload/${name}` });
      return [r.statusCode, r.statusCode === 200 ? r.body : ''];
    };
    await uploadStorage(one.settings).put(name, Buffer.from('GIF89a-um'));
    expect(await served()).toEqual([200, 'GIF89a-um']);
    await uploadStorage(one.settings).put(name, Buffer.from('GIF89a-dois'));
    expect(await served()).toEqual([200, 'GIF89a-dois']);
    await uploadStorage(one.settings).remove(name);
    expect(await served()).toEqual([404, '']);
    // the demo images the first instance's seed stored are the second's too
    expect((await two.app.inject({ method: 'GET', url: '/upload/categoria/1a.jpg' })).statusCode).toBe(200);
    expect(s3.refused).toBe(0);
  });
});
