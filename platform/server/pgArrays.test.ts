// The binary arrays as a real PostgreSQL reads them, against the same values sent as text.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { byteaArray, int4Array, int8Array, textArray } from './pgArrays';

const server = inject('postgres');

describe('binary array parameters', () => {
  let client: pg.Client;
  beforeAll(async () => {
    client = new pg.Client(server);
    await client.connect();
  });
  afterAll(() => client.end());

  // The bigint cases straddle the split into two 32-bit halves: 2 ** 32 + 5 goes out as high 1,
  // low 5, and -(2 ** 32) - 5 as high -2, low 4294967291.
  it.each<[string, string, unknown[], (values: never[]) => Buffer]>([
    ['text, none', 'text', [], textArray],
    ['text', 'text', ['', 'NULL', 'a,b', '{"q":"\\"x\\\\"}', 'ağaç köpek 🐕', ' lead and trail ', 'x'.repeat(70_000)], textArray],
    ['text, elements in parts among whole ones', 'text', [['[', '{"k":"ağaç 🐕"}', ',0]'], 'whole', [], ['', ''], ['x'.repeat(70_000), 'ü']], textArray],
    ['bytea', 'bytea', [Buffer.from([0, 255, 34, 92, 44]), Buffer.alloc(0), Buffer.from('latin1 \xe7', 'latin1')], byteaArray],
    ['bytea, none', 'bytea', [], byteaArray],
    ['bytea, strings of bytes among buffers', 'bytea', ['', '\x00\xff', Buffer.from([7, 0]), 'a\x01b\x80', 'ç'.repeat(300)], byteaArray],
    ['bigint', 'bigint', [0, 1, -1, 2 ** 32, 2 ** 32 + 5, -(2 ** 32) - 5, 1_767_225_600_123, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER], int8Array],
    ['int', 'int', [0, 1, -1, 2 ** 31 - 1, -(2 ** 31), 63], int4Array],
  ])('%s', async (_, type, values, encode) => {
    // Parts are joined first, since node-postgres would send a nested array as a second dimension;
    // byte strings become Buffers, so that both sides hold the same bytes.
    const sent = values.map((v) => (typeof v === 'string' && type === 'bytea' ? Buffer.from(v, 'latin1') : Array.isArray(v) ? v.join('') : v));
    // The encoded Buffer travels as binary and `sent` as an array literal, so PostgreSQL itself
    // compares the two forms. IS NOT DISTINCT FROM answers false, not null, if one side is null.
    const { rows } = await client.query<{ same: boolean; n: number; back: unknown[] }>(
      `SELECT $1::${type}[] IS NOT DISTINCT FROM $2::${type}[] AS same, cardinality($1::${type}[]) AS n, $1::${type}[]::text[] AS back`,
      [encode(values as never[]), sent],
    );
    expect(rows[0]).toMatchObject({ same: true, n: values.length });
    // Read back as text, bigints keep every digit and bytea shows as hex: the bytes 7, 0 return as
    // \x0700.
    expect(rows[0]!.back).toEqual(sent.map((v) => (Buffer.isBuffer(v) ? `\\x${v.toString('hex')}` : String(v))));
  });

  it('refuses a number it cannot send exactly', () => {
    // 2 ** 53 is one past the largest safe integer; 2 ** 53 + 1 rounds to the same number.
    expect(() => int8Array([2 ** 53])).toThrow(RangeError);
    expect(() => int8Array([1.5])).toThrow(RangeError);
  });
});
