// The receiving side of Web Push encryption (RFC 8291, "aes128gcm" of RFC 8188), for tests:
// a device's subscription keys and the decryption of what a push service would hand it.

import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto';

export type DeviceKeys = {
  ecdh: ECDH;
  /** Uncompressed P-256 public key, URL-safe Base64 (the subscription's `p256dh`). */
  p256dh: string;
  /** The subscription's `auth` secret, URL-safe Base64. */
  auth: string;
};

export function createDeviceKeys(): DeviceKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

function hkdf(ikm: Buffer, salt: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
}

/** Decrypts an aes128gcm push body with the device's keys; throws when it was not made for them. */
export function decryptPushBody(body: Uint8Array, keys: DeviceKeys): Buffer {
  const data = Buffer.from(body);
  const salt = data.subarray(0, 16);
  const recordSize = data.readUInt32BE(16);
  const idLength = data[20]!;
  const senderPublicKey = data.subarray(21, 21 + idLength);
  const records = data.subarray(21 + idLength);

  const receiverPublicKey = keys.ecdh.getPublicKey();
  const sharedSecret = keys.ecdh.computeSecret(senderPublicKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverPublicKey, senderPublicKey]);
  const ikm = hkdf(sharedSecret, Buffer.from(keys.auth, 'base64url'), keyInfo, 32);
  const contentKey = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const baseNonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);

  const plain: Buffer[] = [];
  for (let offset = 0, index = 0; offset < records.length; offset += recordSize, index++) {
    const record = records.subarray(offset, Math.min(offset + recordSize, records.length));
    const nonce = Buffer.from(baseNonce);
    for (let i = 0; i < 6; i++) nonce[11 - i]! ^= Math.floor(index / 256 ** i) & 0xff;
    const decipher = createDecipheriv('aes-128-gcm', contentKey, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    let end = padded.length - 1;
    while (end >= 0 && padded[end] === 0) end--;
    const delimiter = padded[end];
    if (delimiter !== 1 && delimiter !== 2) throw new Error('push record without a padding delimiter');
    plain.push(padded.subarray(0, end));
  }
  return Buffer.concat(plain);
}
