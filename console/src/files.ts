// Images chosen in the browser travel as base64 in the JSON body; the server checks what
// they really are and resizes them.

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

export function readFile(f: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result).replace(/^data:[^,]*,/, ''));
    r.onerror = () => reject(new Error('leitura'));
    r.readAsDataURL(f);
  });
}
