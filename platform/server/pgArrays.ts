// One-dimensional arrays in PostgreSQL's binary form, for statement parameters: node-postgres sends
// a Buffer as a binary value, so the array's elements are neither quoted nor escaped as text.
const BYTEA = 17;
const INT8 = 20;
const INT4 = 23;
const TEXT = 25;
const HEADER = 20;
const TWO_32 = 2 ** 32;

function header(length: number, bytes: number, oid: number): Buffer {
  const out = Buffer.allocUnsafe((length === 0 ? 12 : HEADER) + bytes);
  out.writeInt32BE(length === 0 ? 0 : 1, 0);
  out.writeInt32BE(0, 4);
  out.writeInt32BE(oid, 8);
  if (length > 0) {
    out.writeInt32BE(length, 12);
    out.writeInt32BE(1, 16);
  }
  return out;
}

const utf8Bytes = (v: string | readonly string[]): number => {
  if (typeof v === 'string') return Buffer.byteLength(v, 'utf8');
  let n = 0;
  for (const part of v) n += Buffer.byteLength(part, 'utf8');
  return n;
};

/**
 * A `text[]`; an element given as parts is their concatenation, written part by part, so that a
 * long text in it is not first copied into one string with the rest.
 */
export function textArray(values: ReadonlyArray<string | readonly string[]>): Buffer {
  const sizes = values.map(utf8Bytes);
  let bytes = 0;
  for (const size of sizes) bytes += 4 + size;
  const out = header(values.length, bytes, TEXT);
  let at = HEADER;
  values.forEach((v, i) => {
    out.writeInt32BE(sizes[i]!, at);
    at += 4;
    if (typeof v === 'string') at += out.write(v, at, 'utf8');
    else for (const part of v) at += out.write(part, at, 'utf8');
  });
  return out;
}

/** A `bytea[]`; a string's characters are its bytes (as in the engine's keys). */
export function byteaArray(values: ReadonlyArray<Buffer | string>): Buffer {
  let bytes = 0;
  for (const v of values) bytes += 4 + v.length;
  const out = header(values.length, bytes, BYTEA);
  let at = HEADER;
  for (const v of values) {
    out.writeInt32BE(v.length, at);
    at += 4 + (typeof v === 'string' ? out.write(v, at + 4, 'latin1') : v.copy(out, at + 4));
  }
  return out;
}

/** A `bigint[]` of safe integers. */
export function int8Array(values: readonly number[]): Buffer {
  const out = header(values.length, values.length * 12, INT8);
  let at = HEADER;
  for (let i = 0; i < values.length; i++) {
    const v = values[i]!;
    if (!Number.isSafeInteger(v)) throw new RangeError(`${v} is not a safe integer`);
    const high = Math.floor(v / TWO_32);
    out.writeInt32BE(8, at);
    out.writeInt32BE(high, at + 4);
    out.writeUInt32BE(v - high * TWO_32, at + 8);
    at += 12;
  }
  return out;
}

/** An `int[]`. */
export function int4Array(values: readonly number[]): Buffer {
  const out = header(values.length, values.length * 8, INT4);
  let at = HEADER;
  for (let i = 0; i < values.length; i++) {
    out.writeInt32BE(4, at);
    out.writeInt32BE(values[i]!, at + 4);
    at += 8;
  }
  return out;
}
