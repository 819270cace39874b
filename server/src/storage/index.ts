import fs from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { S3Storage, type S3Settings } from './s3.js';
import { checkedName, contentTypeOf } from './names.js';

export { checkedName, contentTypeOf } from './names.js';

// Where the uploaded images (upload/post, upload/categoria) are kept. Every
// writer (the operator's commands and console, the demo seed) goes through
// UploadStorage, and the backend host serves what it holds. Two kinds: a local
// folder (DATA_DIR/upload by default, or UPLOAD_DIR, a folder every instance of
// a deployment mounts: NFS, a shared volume), or S3-compatible object storage
// (UPLOAD_STORAGE=s3), so an image written through one instance is served by all.

/** what a request for a stored file asks besides the file (HTTP's own headers) */
export interface ReadWanted {
  range?: string;
  ifNoneMatch?: string;
  ifModifiedSince?: string;
  /** headers only */
  head?: boolean;
}

/** a stored file as the answer to a request: 200, 206 (a range), 304 (unchanged) or 416 */
export interface ReadAnswer {
  status: number;
  /** content-type, content-length, etag, last-modified and, for a range, content-range */
  headers: Record<string, string>;
  /** streamed, never read whole; null for HEAD, 304 and 416 */
  body: Readable | null;
}

export interface UploadStorage {
  /**
   * the local folder the backend host serves /upload/ from (with ranges and conditional
   * requests), or null when the files are kept elsewhere and served through read()
   */
  readonly folder: string | null;
  /** stores a file under a name below upload/ ("post/12a.jpg"), replacing one of the same name */
  put(name: string, data: Uint8Array): Promise<void>;
  /** whether a file of that name is stored */
  has(name: string): Promise<boolean>;
  remove(name: string): Promise<void>;
  /** a stored file for an answer; null when there is none of that name */
  read(name: string, want?: ReadWanted): Promise<ReadAnswer | null>;
  /** every stored name (backups of a store that is not a folder) */
  list?(): AsyncIterable<string>;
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

  // The backend host serves the folder itself (ranges, conditional requests); this
  // is for code that reads a file back, so it answers the whole file or "unchanged".
  async read(name: string, want: ReadWanted = {}): Promise<ReadAnswer | null> {
    const file = this.pathOf(name);
    let st;
    try {
      st = await fs.stat(file);
    } catch {
      return null;
    }
    if (!st.isFile()) return null;
    const headers = {
      'content-type': contentTypeOf(name),
      etag: `W/"${st.size.toString(16)}-${st.mtimeMs.toString(16)}"`,
      'last-modified': st.mtime.toUTCString(),
    };
    if (want.ifNoneMatch !== undefined && want.ifNoneMatch === headers.etag) return { status: 304, headers, body: null };
    return { status: 200, headers: { ...headers, 'content-length': String(st.size) }, body: want.head === true ? null : createReadStream(file) };
  }
}

export type UploadSettings = { kind: 'folder' } | { kind: 's3'; s3: S3Settings };

/** the deployment's storage: UPLOAD_STORAGE=s3 for object storage, else the uploads' folder */
export function uploadStorage(settings: { uploadDir: string; uploads?: UploadSettings }): UploadStorage {
  if (settings.uploads?.kind === 's3') return new S3Storage(settings.uploads.s3);
  return new FolderStorage(settings.uploadDir);
}

export { S3Storage, StorageError, type S3Settings } from './s3.js';
