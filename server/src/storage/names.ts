// Names of stored uploads and the type each is served as, shared by every kind of storage.

/** a name below upload/: relative segments of safe characters only, never a way out of the folder */
export function checkedName(name: string): string {
  const parts = name.split('/');
  if (name === '' || parts.some((p) => p === '' || p === '.' || p === '..' || !/^[A-Za-z0-9._-]+$/.test(p))) {
    throw new Error(`not a valid upload name: ${JSON.stringify(name)}`);
  }
  return parts.join('/');
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
};

/** the type an upload is served as, by its extension, as the folder's static server does */
export function contentTypeOf(name: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  return TYPES[ext] ?? 'application/octet-stream';
}
