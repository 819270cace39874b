// GIFs written byte by byte, for the frame bombs: a logical screen of one size and an image
// (frame) of another, filled with one colour by a real LZW stream, so a decoder that trusts
// the frame draws every pixel of it.

export interface GifSpec {
  screen: [number, number];
  frame: [number, number];
  /** where the frame sits on the screen */
  at?: [number, number];
  /** pixels the LZW stream carries (all of the frame's by default; fewer leaves it short) */
  pixels?: number;
}

/** one frame's image descriptor and LZW data (two colours, all pixels colour 0) */
function frame(spec: GifSpec): Buffer {
  const [w, h] = spec.frame;
  const [left, top] = spec.at ?? [0, 0];
  const desc = Buffer.alloc(10);
  desc[0] = 0x2c;
  desc.writeUInt16LE(left, 1);
  desc.writeUInt16LE(top, 3);
  desc.writeUInt16LE(w, 5);
  desc.writeUInt16LE(h, 7);
  // LZW of a run of one colour: each code stands for a run one longer than the one before
  const minCode = 2;
  const clear = 4;
  const end = 5;
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  const put = (code: number, width: number): void => {
    acc |= code << bits;
    bits += width;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  let width = minCode + 1;
  let next = end + 1;
  let longest = 1;
  let left2 = spec.pixels ?? w * h;
  put(clear, width);
  while (left2 > 0) {
    const run = Math.min(longest, left2);
    put(run === 1 ? 0 : end + run - 1, width);
    left2 -= run;
    if (run === longest) {
      next += 1;
      longest += 1;
      if (next === 1 << width && width < 12) width += 1;
    }
    if (next >= 4095) {
      put(clear, width);
      width = minCode + 1;
      next = end + 1;
      longest = 1;
    }
  }
  put(end, width);
  if (bits > 0) bytes.push(acc & 0xff);
  const data = Buffer.from(bytes);
  const blocks: Buffer[] = [Buffer.from([minCode])];
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.subarray(i, i + 255);
    blocks.push(Buffer.from([chunk.length]), chunk);
  }
  blocks.push(Buffer.from([0]));
  return Buffer.concat([desc, ...blocks]);
}

/** a GIF of one or more frames on one screen */
export function gif(...frames: GifSpec[]): Buffer {
  const [sw, sh] = frames[0]!.screen;
  const head = Buffer.alloc(13);
  head.write('GIF89a', 0, 'latin1');
  head.writeUInt16LE(sw, 6);
  head.writeUInt16LE(sh, 8);
  head[10] = 0x80; // a global colour table of two colours
  const colours = Buffer.from([0x20, 0x20, 0x20, 0xd6, 0x9c, 0x49]);
  return Buffer.concat([head, colours, ...frames.map(frame), Buffer.from([0x3b])]);
}
