/*
 * Exercises the folder storage directly, without a server: first the names it must refuse, then
 * one file's life from first write to removal.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FolderStorage, checkedName } from '../../src/storage/index.js';

describe('upload storage (a folder)', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-storage-'));
  // The storage gets a subfolder, not the temporary root itself, so a name that climbed one level,
  // such as `../x.jpg`, would land in a place the last test can look at and `afterAll` still
  // clears.
  const inside = path.join(root, 'upload');
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it.each(['../x.jpg', 'post/../../x.jpg', '/etc/passwd', 'post//x.jpg', 'post/x y.jpg', 'post/x\u0000.jpg', '', 'post/.'])(
    'refuses the name %j',
    async (name) => {
      expect(() => checkedName(name)).toThrow();
      await expect(new FolderStorage(inside).put(name, Buffer.from('x'))).rejects.toThrow();
    },
  );

  it('stores, replaces and removes a file below its folder, leaving no partial file behind', async () => {
    const s = new FolderStorage(inside);
    await s.put('post/12a.jpg', Buffer.from('first'));
    await s.put('post/12a.jpg', Buffer.from('second'));
    expect(fs.readFileSync(path.join(inside, 'post', '12a.jpg'), 'utf8')).toBe('second');
    // An exact listing: a leftover from either of the two writes would appear beside the file.
    expect(fs.readdirSync(path.join(inside, 'post'))).toEqual(['12a.jpg']);
    expect(await s.has('post/12a.jpg')).toBe(true);
    await s.remove('post/12a.jpg');
    expect(await s.has('post/12a.jpg')).toBe(false);
    expect(fs.existsSync(path.join(root, 'x.jpg'))).toBe(false);
  });
});
