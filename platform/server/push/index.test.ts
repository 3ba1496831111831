/*
 * Checks push setup against a real data folder: the keys are written once, a second service on the
 * same folder reuses them, and the HTTP route reveals only the public one. The route is called
 * through Fastify's `inject`, so no port is opened.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { StoreDatabase } from '../../engine/database';
import { createPush } from './index';
import { defaultVapidSubject } from './vapid';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('push service setup', () => {
  it('generates the VAPID keys once into the data folder and serves the public key', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tailnest-push-'));
    dirs.push(dataDir);
    const database = new StoreDatabase({ rules: [] });
    const first = createPush({ database, dataDir, publicUrl: 'http://127.0.0.1:8080' });
    expect(statSync(path.join(dataDir, 'vapid.json')).mode & 0o777).toBe(0o600);
    // An uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes.
    expect(Buffer.from(first.vapidKeys.publicKey, 'base64url')).toHaveLength(65);

    const second = createPush({ database, dataDir, publicUrl: 'http://127.0.0.1:8080' });
    expect(second.vapidKeys).toEqual(first.vapidKeys);

    const app = Fastify();
    await app.register(second.plugin);
    const res = await app.inject({ method: 'GET', url: '/api/push/vapid-public-key' });
    expect(res.json()).toEqual({ publicKey: first.vapidKeys.publicKey });
    expect(res.body).not.toContain(first.vapidKeys.privateKey);
    await app.close();
  });

  it.each([
    ['https://tailnest.example/app', 'https://tailnest.example'],
    ['http://127.0.0.1:8080', 'mailto:push@127.0.0.1'],
    ['http://localhost:8080', 'mailto:push@localhost'],
  ])('derives the VAPID contact from %s', (publicUrl, subject) => {
    // The https row keeps just the origin and drops /app; the http rows become a mailto address on
    // the host name, without the port.
    expect(defaultVapidSubject(publicUrl)).toBe(subject);
  });
});
