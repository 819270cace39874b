// Images chosen in the browser travel as base64 in the JSON body; the server checks what
// they really are and resizes them.

// the server's limits of a picture and of a post's pictures
export { MAX_IMAGE_BYTES, MAX_IMAGES } from '@sonvale/contract/console/requests';

export function readFile(f: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result).replace(/^data:[^,]*,/, ''));
    r.onerror = () => reject(new Error('leitura'));
    r.readAsDataURL(f);
  });
}
