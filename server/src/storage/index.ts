import fs from 'node:fs/promises';
import path from 'node:path';

// Where the uploaded images (upload/post, upload/categoria) are kept. Every
// writer (the operator's commands, the demo seed) goes through UploadStorage,
// and the backend host serves what it holds. The one kind today is a local
// folder: DATA_DIR/upload by default, or UPLOAD_DIR, a folder every instance of
// a deployment mounts (NFS, a shared volume), so an image written through one
// instance is served by all.

export interface UploadStorage {
  /** the folder the backend host serves /upload/ from */
  readonly folder: string;
  /** stores a file under a name below upload/ ("post/12a.jpg"), replacing one of the same name */
  put(name: string, data: Uint8Array): Promise<void>;
  /** whether a file of that name is stored */
  has(name: string): Promise<boolean>;
  remove(name: string): Promise<void>;
}

/** a name below upload/: relative segments of safe characters only, never a way out of the folder */
export function checkedName(name: string): string {
  const parts = name.split('/');
  if (name === '' || parts.some((p) => p === '' || p === '.' || p === '..' || !/^[A-Za-z0-9._-]+$/.test(p))) {
    throw new Error(`not a valid upload name: ${JSON.stringify(name)}`);
  }
  return parts.join('/');
}

export class FolderStorage implements UploadStorage {
  constructor(readonly folder: string) {}

  private pathOf(name: string): string {
    return path.join(this.folder, ...checkedName(name).split('/'));
  }

  async put(name: string, data: Uint8Array): Promise<void> {
    const target = this.pathOf(name);
    await fs.mkdir(path.dirname(target), { recursive: true });
    // written beside and renamed: an instance serving the file meanwhile never sends half of it
    const temp = `${target}.${process.pid}.${Date.now()}.part`;
    try {
      await fs.writeFile(temp, data);
      await fs.rename(temp, target);
    } catch (err) {
      await fs.rm(temp, { force: true });
      throw err;
    }
  }

  async has(name: string): Promise<boolean> {
    try {
      return (await fs.stat(this.pathOf(name))).isFile();
    } catch {
      return false;
    }
  }

  async remove(name: string): Promise<void> {
    await fs.rm(this.pathOf(name), { force: true });
  }
}

export function uploadStorage(settings: { uploadDir: string }): UploadStorage {
  return new FolderStorage(settings.uploadDir);
}
