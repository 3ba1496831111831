// The uploads of the catalogue's crash test: each says whose and which it is, and differs from its
// neighbours in type and size.

const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function crashUpload(w: number, n: number): { bytes: Buffer; contentType: string } {
  const png = n % 2 === 0;
  const head = Buffer.from(png ? PNG : JPEG);
  const mark = Buffer.from(`|${w}|${n}|`);
  return { bytes: Buffer.concat([head, mark, Buffer.alloc(100 + (n % 7) * 1000, n % 251)]), contentType: png ? 'image/png' : 'image/jpeg' };
}

/** Writer and number an upload's bytes carry. */
export function crashUploadMark(bytes: Buffer): { w: number; n: number } {
  const match = /\|(\d+)\|(\d+)\|/.exec(bytes.subarray(0, 40).toString('latin1'));
  if (!match) throw new Error('not an upload of the crash test');
  return { w: Number(match[1]), n: Number(match[2]) };
}
