// A Bloom filter of document keys (latin1 strings, one char a byte): `mayHold` is false only for a
// key never added. It grows by adding a filter twice the size of the last once that one is full.
// sqliteWriter.ts, which cannot import it, builds one the same way (`take`): keep the two alike.

const BITS_PER_KEY = 8;
const PROBES = 5;
const MIN_BITS = 1 << 19;

type Stage = { words: Int32Array; mask: number; capacity: number; count: number };

let h1 = 0;
let h2 = 0;

/** Two 32-bit hashes of `s`, into h1 and h2. */
function hash(s: string): void {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < s.length; i++) {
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
  private readonly stages: Stage[] = [stage(MIN_BITS)];

  /** Bits of a filter of about `expected` keys. */
  static bitsFor(expected: number): number {
    let bits = MIN_BITS;
    while (bits < expected * 1.25 * BITS_PER_KEY) bits *= 2;
    return bits;
  }

  /** Takes in a filter of `count` keys built elsewhere (`bitsFor` bits); keys added from then on go into it until it is full. */
  take(words: Int32Array, count: number): void {
    const bits = words.length * 32;
    if (bits < MIN_BITS || (bits & (bits - 1)) !== 0) throw new Error(`a filter of ${bits} bits`);
    this.stages.push({ words, mask: bits - 1, capacity: bits / BITS_PER_KEY, count });
  }

  mayHold(key: string): boolean {
    hash(key);
    return this.held();
  }

  add(key: string): void {
    hash(key);
    this.put();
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
