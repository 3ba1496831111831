// A Bloom filter of document keys (latin1 strings, one char a byte): `mayHold` is false only for a
// key never added. It grows by adding a filter twice the size of the last once that one is full.

const BITS_PER_KEY = 8;
const PROBES = 5;
const MIN_BITS = 1 << 19;

type Stage = { words: Int32Array; mask: number; capacity: number; count: number };

let h1 = 0;
let h2 = 0;

/** Two 32-bit hashes of `s` from `start` to `end`, into h1 and h2. */
function hash(s: string, start: number, end: number): void {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = start; i < end; i++) {
    const c = s.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 13;
  }
  h1 = mix(a);
  h2 = mix(b) | 1;
}

function mix(h: number): number {
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return h ^ (h >>> 16);
}

function stage(bits: number): Stage {
  return { words: new Int32Array(bits >>> 5), mask: bits - 1, capacity: bits / BITS_PER_KEY, count: 0 };
}

function has(s: Stage): boolean {
  for (let i = 0, p = h1; i < PROBES; i++, p = (p + h2) | 0) {
    const bit = p & s.mask;
    if ((s.words[bit >>> 5]! & (1 << (bit & 31))) === 0) return false;
  }
  return true;
}

export class KeyFilter {
  private readonly stages: Stage[];

  /** Sized for about `expected` keys; more are taken as they come. */
  constructor(expected: number) {
    let bits = MIN_BITS;
    while (bits < expected * 1.25 * BITS_PER_KEY) bits *= 2;
    this.stages = [stage(bits)];
  }

  mayHold(key: string): boolean {
    hash(key, 0, key.length);
    return this.held();
  }

  add(key: string): void {
    hash(key, 0, key.length);
    this.put();
  }

  /** Adds the keys laid one after another in `keys`, `lengths[i]` characters each. */
  addAll(keys: string, lengths: ArrayLike<number>): void {
    let start = 0;
    for (let i = 0; i < lengths.length; i++) {
      const end = start + lengths[i]!;
      hash(keys, start, end);
      this.put();
      start = end;
    }
  }

  /** Bytes the filter holds. */
  get bytes(): number {
    let n = 0;
    for (const s of this.stages) n += s.words.byteLength;
    return n;
  }

  private held(): boolean {
    for (let i = this.stages.length - 1; i >= 0; i--) if (has(this.stages[i]!)) return true;
    return false;
  }

  /** Sets the key's bits in the newest stage, unless some stage holds it already. */
  private put(): void {
    if (this.held()) return;
    let last = this.stages[this.stages.length - 1]!;
    if (last.count >= last.capacity) this.stages.push((last = stage(2 * (last.mask + 1))));
    for (let i = 0, p = h1; i < PROBES; i++, p = (p + h2) | 0) {
      const bit = p & last.mask;
      last.words[bit >>> 5]! |= 1 << (bit & 31);
    }
    last.count++;
  }
}
