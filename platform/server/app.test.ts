import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import v8 from 'node:v8';
import vm from 'node:vm';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { RuleSet } from '../engine/rules';
import { createServer } from './app';
import { loadConfig } from './config';
import { contentSecurityPolicy } from './securityHeaders';
import { freshSharedSecrets } from './sharedSecrets.testkit';
import { startTestServer, testBackend, type TestServer } from './testServer';
import { mintTestIdToken, testIdTokenVerifier } from './tokens';

/**
 * Lets whoever asks read and write under open/, so the store can be tested without signing in.
 */
const rules: RuleSet = [{ match: 'open/{id}', read: () => true, create: () => true, update: () => true, delete: () => true }];

const cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no step runs again after the next test.
  // Each step is awaited before the next, so a server has finished closing before its folder is
  // removed.
  for (const fn of cleanup.splice(0).reverse()) await fn();
});
async function server(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  // The options come last, so a test can replace even the rules.
  const s = await startTestServer({ rules, ...options });
  cleanup.push(() => s.close());
  return s;
}
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-app-'));
  cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('settings', () => {
  it('has defaults and reads the environment', () => {
    expect(loadConfig({}, '/srv/tn')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/tn/data',
      publicUrl: 'http://127.0.0.1:8080',
      storageQuotaBytes: 104857600,
      trustProxy: false,
      pages: { mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', googleSignIn: false },
      storeCacheBytes: 64 * 1024 * 1024,
      storeSocketsPerAddress: 64,
    });
    expect(
      loadConfig(
        { PORT: '9000', HOST: '0.0.0.0', TAILNEST_DATA_DIR: '/var/tn', PUBLIC_URL: 'https://tailnest.example/', STORAGE_QUOTA_BYTES: '5000000' },
        '/srv',
      ),
    ).toMatchObject({ port: 9000, host: '0.0.0.0', dataDir: '/var/tn', publicUrl: 'https://tailnest.example', storageQuotaBytes: 5000000, trustProxy: false });
    expect(
      loadConfig({ VITE_MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png', VITE_TAILNEST_BACKEND_URL: 'https://api.tailnest.example/', GOOGLE_CLIENT_ID: 'c-1' }).pages,
    ).toEqual({ mapTileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png', backendUrl: 'https://api.tailnest.example', googleSignIn: true });
    expect(loadConfig({ STORE_DATABASE_URL: 'postgres://tn:pw@db.example:5432/tailnest', ...freshSharedSecrets().env }).storeDatabaseUrl).toBe(
      'postgres://tn:pw@db.example:5432/tailnest',
    );
  });

  it('takes the shared secrets from the settings, and on PostgreSQL refuses to start without them, naming none of their values', () => {
    const { env } = freshSharedSecrets();
    const config = loadConfig({ STORE_DATABASE_URL: 'postgres://tn:pw@db.example/tailnest', ...env });
    expect(config.secrets).toEqual({
      authSecret: env.AUTH_SECRET,
      appCheckKey: new Uint8Array(Buffer.from(env.APP_CHECK_SECRET!, 'base64url')),
      vapidKeys: { publicKey: env.VAPID_PUBLIC_KEY, privateKey: env.VAPID_PRIVATE_KEY },
    });
    // One server on SQLite generates what is not set into its data folder.
    expect(loadConfig({}).secrets).toBeUndefined();
    expect(loadConfig({ AUTH_SECRET: env.AUTH_SECRET }).secrets).toEqual({ authSecret: env.AUTH_SECRET });

    const refusal = (settings: Record<string, string | undefined>) => {
      try {
        loadConfig(settings);
      } catch (error) {
        const message = (error as Error).message;
        for (const value of Object.values(env)) expect(message).not.toContain(value);
        return message;
      }
      return 'started';
    };
    const onPostgres = { STORE_DATABASE_URL: 'postgres://tn:pw@db.example/tailnest' };
    expect(refusal(onPostgres)).toMatch(/not set: AUTH_SECRET, APP_CHECK_SECRET, VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY\./);
    expect(refusal({ ...onPostgres, ...env, APP_CHECK_SECRET: ' ' })).toMatch(/not set: APP_CHECK_SECRET\./);
    expect(refusal({ ...env, APP_CHECK_SECRET: env.APP_CHECK_SECRET!.slice(0, 20) })).toBe('APP_CHECK_SECRET must be at least 32 bytes in URL-safe Base64');
    expect(refusal({ ...env, VAPID_PRIVATE_KEY: undefined })).toBe('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
    expect(refusal({ ...env, VAPID_PUBLIC_KEY: env.VAPID_PRIVATE_KEY })).toBe('VAPID_PUBLIC_KEY must be a P-256 public key (65 bytes) in URL-safe Base64');
  });

  it.each([
    'postgres://tn:pw@db.example:5432/tailnest',
    'postgresql://tn:pw@%2Fvar%2Frun%2Fpostgresql/tailnest',
    'postgres://tn:pw@/tailnest?host=/var/run/postgresql',
    'postgres:///tailnest?host=/var/run/postgresql',
  ])('takes STORE_DATABASE_URL=%s as given', (url) => {
    expect(loadConfig({ STORE_DATABASE_URL: url, ...freshSharedSecrets().env }).storeDatabaseUrl).toBe(url);
  });

  it.each([
    ['off', false],
    ['true', 'loopback'],
    ['10.0.0.2, 192.168.0.0/16, ::1, fd00::/8', '10.0.0.2,192.168.0.0/16,::1,fd00::/8'],
  ])('reads TRUST_PROXY=%s', (value, trustProxy) => {
    // "true" narrows to loopback rather than trusting every peer, and a list comes back joined
    // without spaces.
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toBe(trustProxy);
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '-1'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['STORAGE_QUOTA_BYTES', '0'],
    ['STORAGE_QUOTA_BYTES', '100MB'],
    ['STORE_SOCKETS_PER_ADDRESS', '0'],
    ['TRUST_PROXY', '2'],
    ['TRUST_PROXY', 'proxy.example'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['VITE_MAP_TILE_URL', 'tiles.example/{z}/{x}/{y}.png'],
    ['VITE_MAP_TILE_URL', 'https://tiles.example;script-src *'],
    ['VITE_TAILNEST_BACKEND_URL', 'ftp://api.example'],
    ['STORE_DATABASE_URL', 'mysql://tn:s3cret@db.example/tailnest'],
    ['STORE_DATABASE_URL', 'db.example/tailnest'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
    // A database URL may hold its password.
    expect(() => loadConfig({ [name]: value })).not.toThrow('s3cret');
  });

  it('reads the S3 bucket settings and shows the secret key nowhere', async () => {
    const config = loadConfig({
      STORAGE_S3_BUCKET: 'tailnest-photos',
      STORAGE_S3_ENDPOINT: 'https://s3.example:9000/',
      STORAGE_S3_REGION: 'eu-central-1',
      STORAGE_S3_FORCE_PATH_STYLE: 'true',
      STORAGE_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
      STORAGE_S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI-s3cret',
    });
    expect(config.storageS3).toMatchObject({ bucket: 'tailnest-photos', endpoint: 'https://s3.example:9000', region: 'eu-central-1', forcePathStyle: true });
    expect(await config.storageS3!.credentials!()).toEqual({ accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'wJalrXUtnFEMI-s3cret' });
    expect(JSON.stringify(config)).not.toContain('s3cret');
    expect(inspect(config, { depth: null })).not.toContain('s3cret');
    const defaults = loadConfig({ STORAGE_S3_BUCKET: 'tailnest-photos' }).storageS3;
    expect(defaults).toEqual({ bucket: 'tailnest-photos', region: 'us-east-1', forcePathStyle: false });
  });

  it.each([
    [{ STORAGE_S3_BUCKET: 'Tailnest_Photos' }, 'STORAGE_S3_BUCKET'],
    [{ STORAGE_S3_BUCKET: 'ab' }, 'STORAGE_S3_BUCKET'],
    [{ STORAGE_S3_ENDPOINT: 'https://s3.example' }, 'STORAGE_S3_BUCKET'],
    [{ STORAGE_S3_BUCKET: 'photos', STORAGE_S3_ENDPOINT: 's3.example' }, 'STORAGE_S3_ENDPOINT'],
    [{ STORAGE_S3_BUCKET: 'photos', STORAGE_S3_FORCE_PATH_STYLE: 'maybe' }, 'STORAGE_S3_FORCE_PATH_STYLE'],
    [{ STORAGE_S3_BUCKET: 'photos', STORAGE_S3_SECRET_ACCESS_KEY: 'x-s3cret' }, 'STORAGE_S3_ACCESS_KEY_ID'],
    [{ STORAGE_S3_BUCKET: 'photos', STORAGE_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE' }, 'STORAGE_S3_SECRET_ACCESS_KEY'],
  ])('refuses the S3 settings %j', (env, name) => {
    expect(() => loadConfig(env)).toThrow(name);
    expect(() => loadConfig(env)).not.toThrow('s3cret');
  });
});

describe('HTTP', () => {
  function webRoot(): string {
    const parent = tempDir();
    fs.writeFileSync(path.join(parent, 'secret.txt'), 'do not serve');
    const dir = path.join(parent, 'web');
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<title>Tailnest</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'app-B9x_3k-Q.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'assets', 'app-B9x_3k-Q.js.br'), zlib.brotliCompressSync('console.log(1)'));
    fs.mkdirSync(path.join(dir, 'assets', 'brand'));
    fs.writeFileSync(path.join(dir, 'assets', 'brand', 'mark.png'), 'png');
    fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}');
    return dir;
  }

  it('answers /healthz', async () => {
    const s = await server();
    const response = await fetch(`${s.url}/healthz`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true });
  });

  it.each([
    ['/', 200, 'Tailnest', 'no-cache'],
    ['/pets/abc', 200, 'Tailnest', 'no-cache'],
    ['/assets/app-B9x_3k-Q.js', 200, 'console.log(1)', 'public, max-age=31536000, immutable'],
    // Copied from public/ as it is: new content can come under the same name.
    ['/assets/brand/mark.png', 200, 'png', 'no-cache'],
    ['/manifest.webmanifest', 200, '{}', 'no-cache'],
    ['/assets/missing.js', 404, 'not-found', null],
    ['/api/unknown', 404, 'not-found', null],
    ['/%2e%2e/secret.txt', 404, 'not-found', null],
    ['/..%2fsecret.txt', 404, 'not-found', null],
  ])('GET %s → %i', async (url, status, body, cacheControl) => {
    const s = await server({ webRoot: webRoot() });
    const response = await fetch(`${s.url}${url}`);
    expect(response.status).toBe(status);
    const text = await response.text();
    expect(text).toContain(body);
    expect(text).not.toContain('do not serve');
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  it.each([
    ['the app page', '/'],
    ['an app route', '/pets/abc'],
    ['a script', '/assets/app-B9x_3k-Q.js'],
    ['an API answer', '/api/unknown'],
  ])('sends the security headers with %s', async (_label, url) => {
    const s = await server({ webRoot: webRoot() });
    const response = await fetch(`${s.url}${url}`);
    expect({
      frame: response.headers.get('x-frame-options'),
      sniff: response.headers.get('x-content-type-options'),
      referrer: response.headers.get('referrer-policy'),
      csp: response.headers.get('content-security-policy'),
    }).toEqual({
      frame: 'DENY',
      sniff: 'nosniff',
      referrer: 'strict-origin-when-cross-origin',
      csp: contentSecurityPolicy({ otherOrigins: [s.url] }),
    });
  });

  it('keeps the action page\'s own stricter policy', async () => {
    // With `accounts` undefined, createServer sets up its own accounts service; null would mean
    // none.
    const s = await server({ verifyIdToken: undefined, accounts: undefined });
    const response = await fetch(`${s.url}/auth/action?mode=resetPassword&oobCode=x`);
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    // Other pages get strict-origin-when-cross-origin, so the general headers must not overwrite
    // what this route sets. With no-referrer the browser does not pass on this page's URL, which
    // carries a code.
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends the built compressed copy for Accept-Encoding %s', async (accept, encoding) => {
    const dir = webRoot();
    const script = 'console.log("Tailnest");'.repeat(100);
    fs.writeFileSync(path.join(dir, 'assets', 'big-1.js'), script);
    fs.writeFileSync(path.join(dir, 'assets', 'big-1.js.br'), zlib.brotliCompressSync(script));
    fs.writeFileSync(path.join(dir, 'assets', 'big-1.js.gz'), zlib.gzipSync(script));
    fs.writeFileSync(path.join(dir, 'index.html.br'), zlib.brotliCompressSync('<title>Tailnest</title>'));
    fs.writeFileSync(path.join(dir, 'index.html.gz'), zlib.gzipSync('<title>Tailnest</title>'));
    const s = await server({ webRoot: dir });
    // /destek is no file: it reaches index.html through the not-found handler instead of the
    // static route, so both ways have to pick the compressed copy.
    for (const [url, body] of [['/assets/big-1.js', script], ['/', '<title>Tailnest</title>'], ['/destek', '<title>Tailnest</title>']] as const) {
      // Raw bytes, as they travel: undici would decode them.
      const response = await new Promise<{ encoding: string | undefined; bytes: Buffer }>((resolve, reject) => {
        http.get(`${s.url}${url}`, { headers: { 'accept-encoding': accept } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ encoding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }));
        }).on('error', reject);
      });
      // Node gives undefined for an absent header where the table has null. The second argument
      // names the URL in a failure, as the loop covers three.
      expect(response.encoding ?? null, url).toBe(encoding);
      const decoded =
        encoding === 'br' ? zlib.brotliDecompressSync(response.bytes) : encoding === 'gzip' ? zlib.gunzipSync(response.bytes) : response.bytes;
      expect(decoded.toString(), url).toBe(body);
    }
  });

  it('says so when the web app is not built', async () => {
    // An empty folder has no index.html. The server looks for it once, while it is being created.
    const s = await server({ webRoot: tempDir() });
    const response = await fetch(`${s.url}/`);
    expect(response.status).toBe(503);
    expect(await response.text()).toContain('npm run build');
  });

  it('stops at once after sending a file to a client that keeps its connection open', async () => {
    const s = await server();
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
    const uploaded = await fetch(`${s.url}/api/storage/object?path=${encodeURIComponent('pets/u1/1.jpg')}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${await mintTestIdToken('u1')}` },
      body: jpeg,
    });
    const downloaded = await fetch(((await uploaded.json()) as { downloadUrl: string }).downloadUrl);
    expect(Buffer.from(await downloaded.arrayBuffer()).equals(jpeg)).toBe(true);
    const stopped = await Promise.race([s.stop().then(() => 'stopped'), new Promise((resolve) => setTimeout(resolve, 5_000, 'still open'))]);
    expect(stopped).toBe('stopped');
  });

  it('reports its real port in the public URL when started on port 0', async () => {
    const s = await server();
    // Port 0 lets the system choose a free port. Once listening, the server writes the real one
    // into its config, and renews the public URL if that was the default.
    expect(s.server.config.port).toBeGreaterThan(0);
    expect(s.server.config.publicUrl).toBe(s.url);
  });
});

describe('client address behind a proxy', () => {
  // Eleven sign-ins of one account, each with its own X-Forwarded-For; the accounts service lets
  // one client address make ten a minute.
  it.each([
    ['not trusted: every request is the proxy\'s', undefined, (i: number) => `198.51.100.${i}`, 429],
    ['trusted on loopback: each client its own', 'loopback', (i: number) => `198.51.100.${i}`, 200],
    ['trusted: a client naming other addresses in front is still itself', 'loopback', (i: number) => `203.0.113.${i}, 198.51.100.7`, 429],
    ['trusted elsewhere, not this peer', '10.1.2.3', (i: number) => `198.51.100.${i}`, 429],
  ])('%s', async (_label, trustProxy, forwardedFor, eleventh) => {
    // A new server for each row, so its count of sign-ins starts at zero.
    const s = await server({ verifyIdToken: undefined, accounts: undefined, trustProxy });
    const call = (i: number, path: string) =>
      fetch(`${s.url}/api/auth${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: s.url, 'x-forwarded-for': forwardedFor(i) },
        body: JSON.stringify({ email: 'ayse@example.com', password: 'secret-1', name: '' }),
      });
    // Number 100 lies outside the 0 to 10 used below. Where all requests share one address, the
    // ten sign-ins still pass after this one, so a sign-up does not use up their allowance.
    expect((await call(100, '/sign-up/email')).status).toBe(200);
    const statuses: number[] = [];
    // One after another, so that index 10 is certainly the eleventh.
    for (let i = 0; i < 11; i++) statuses.push((await call(i, '/sign-in/email')).status);
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(200));
    expect(statuses[10]).toBe(eleventh);
  });
});

describe('data folder', () => {
  it('keeps documents and the version count across a restart', async () => {
    const dataDir = tempDir();
    // Started directly, because the test stops this server itself and needs its folder afterwards.
    const first = await startTestServer({ rules, dataDir });
    const a = testBackend(first.url);
    await a.backend.commit([{ op: 'set', path: 'open/a', data: { n: 1, when: { $ts: [10, 5] } } }], []);
    const { version } = await a.backend.commit([{ op: 'set', path: 'open/b', data: { n: 2 } }], []);
    await a.backend.commit([{ op: 'delete', path: 'open/b' }], []);
    await a.dispose();
    await first.stop();

    const second = await startTestServer({ rules, dataDir });
    cleanup.push(() => second.stop());
    const b = testBackend(second.url);
    // Registered after the server's stop, so the client is disposed of first.
    cleanup.push(() => b.dispose());
    expect(await b.backend.get('open/a')).toMatchObject({ data: { n: 1, when: { $ts: [10, 5] } }, version: 1 });
    // A deleted document reads as version 0, just like one that never existed.
    expect(await b.backend.get('open/b')).toMatchObject({ version: 0 });
    const next = await b.backend.commit([{ op: 'set', path: 'open/c', data: {} }], []);
    // Setting open/a took version 1, open/b took 2 (`version`) and the delete took 3, so this
    // commit must get 4. A count rebuilt from the surviving documents would go on from 1.
    expect(next.version).toBe(version + 2);
  });

  it('keeps its secrets and database private to the owner', async () => {
    // A folder that does not exist yet, so the server has to create it; `mkdtempSync` already
    // makes its own folder owner-only and would prove nothing.
    const dataDir = path.join(tempDir(), 'fresh');
    // Without accounts or a verifier, createServer falls back to the development key, and that
    // writes the file checked below.
    const s = await startTestServer({ rules, dataDir, verifyIdToken: undefined, accounts: null });
    cleanup.push(() => s.stop());
    // The mask leaves out the file type, which `mode` also holds.
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(dataDir, 'id-token-dev.key')).mode & 0o777).toBe(0o600);
  });

  it('tightens a folder open to others and keeps every file in it owner-only, the databases\' -wal and -shm files too', async () => {
    const dataDir = tempDir();
    // With this mask new files would come out as 644 and folders as 755, so owner-only modes must
    // be the server's doing, not the shell's. It applies to the whole process and is therefore put
    // back.
    const umask = process.umask(0o022);
    cleanup.push(() => void process.umask(umask));
    fs.chmodSync(dataDir, 0o755);
    const s = await startTestServer({ rules, dataDir, verifyIdToken: undefined });
    cleanup.push(() => s.stop());
    // The sign-up and the commit below make both databases write, and the folder is walked while
    // the server runs: SQLite keeps the -wal and -shm files while a database is open.
    const signUp = await fetch(`${s.url}/api/auth/sign-up/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: s.url },
      body: JSON.stringify({ email: 'ayse@example.com', password: 'secret-1', name: '' }),
    });
    expect(signUp.status).toBe(200);
    const a = testBackend(s.url);
    cleanup.push(() => a.dispose());
    await a.backend.commit([{ op: 'set', path: 'open/a', data: { n: 1 } }], []);

    const modes: Record<string, string> = {};
    const walk = (dir: string) => {
      // Octal text, so a failure shows 644 rather than 420. The folder itself is recorded as ".".
      modes[path.relative(dataDir, dir) || '.'] = (fs.statSync(dir).mode & 0o777).toString(8);
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else modes[path.relative(dataDir, full)] = (fs.statSync(full).mode & 0o777).toString(8);
      }
    };
    walk(dataDir);
    // Without this the loop below would also pass if the files it is about were not there.
    expect(Object.keys(modes)).toEqual(expect.arrayContaining(['accounts.sqlite', 'accounts.sqlite-wal', 'accounts.sqlite-shm', 'store.sqlite']));
    for (const [name, mode] of Object.entries(modes)) {
      // The name is compared along with the mode so that a failure tells which file it was.
      expect([name, mode]).toEqual([name, fs.statSync(path.join(dataDir, name)).isDirectory() ? '700' : '600']);
    }
  });

  it('tightens a database file an earlier run left open to others', async () => {
    const dataDir = tempDir();
    // SQLite accepts an empty file as a new database, so the server can open this one.
    fs.writeFileSync(path.join(dataDir, 'accounts.sqlite'), '');
    // Set explicitly, since the mode a new file gets depends on the umask.
    fs.chmodSync(path.join(dataDir, 'accounts.sqlite'), 0o644);
    const s = await startTestServer({ rules, dataDir, verifyIdToken: undefined });
    cleanup.push(() => s.stop());
    expect((await fetch(`${s.url}/api/auth/account/config`)).status).toBe(200);
    expect(fs.statSync(path.join(dataDir, 'accounts.sqlite')).mode & 0o777).toBe(0o600);
  });
});

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

describe('store sockets', () => {
  /** The answer to a /store upgrade sent with `origin` (none: no Origin header): 101 once open, else the refusal's status. */
  function upgrade(url: string, origin?: string): Promise<number> {
    return new Promise((resolve) => {
      const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/store`, origin === undefined ? {} : { origin });
      cleanup.push(() => socket.terminate());
      socket.on('error', () => {}); // ending a refused handshake reports one
      socket.once('unexpected-response', (_request, response) => {
        resolve(response.statusCode ?? 0);
        socket.terminate();
      });
      socket.once('open', () => resolve(101));
    });
  }

  it("refuses a socket from another site's page before it counts against its visitor's address", async () => {
    const s = await server({ maxSocketsPerAddress: 2 });
    const foreign: number[] = [];
    for (let i = 0; i < 3; i++) foreign.push(await upgrade(s.url, 'https://evil.example'));
    expect(foreign).toEqual([403, 403, 403]);
    // The app's own page and a client that is no browser still have the address's sockets.
    expect([await upgrade(s.url, s.url), await upgrade(s.url), await upgrade(s.url, s.url)]).toEqual([101, 101, 429]);
  });

  it.each([
    ['the public address', 'https://tailnest.example', 101],
    ['the address the socket goes to', 'own', 101],
    ['another site', 'https://evil.example', 403],
    ['the public host on another port', 'https://tailnest.example:8443', 403],
    ['no address of its own', 'null', 403],
  ])('takes a socket from a page at %s (%s): %i', async (_label, origin, status) => {
    const dataDir = tempDir();
    const s = createServer({ host: '127.0.0.1', port: 0, dataDir, publicUrl: 'https://tailnest.example' }, { rules, verifyIdToken: testIdTokenVerifier });
    cleanup.push(() => s.close());
    const url = await s.listen();
    expect(await upgrade(url, origin === 'own' ? url : origin)).toBe(status);
  });

  it('lets go of a socket that closed while its ID token was being checked', async () => {
    let release: (() => void) | undefined;
    const s = await server({ verifyIdToken: () => new Promise((resolve) => (release = () => resolve({ uid: 'u1', token: {} }))) });
    const socket = new WebSocket(`${s.url.replace('http', 'ws')}/store`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    socket.send(JSON.stringify({ id: 1, op: 'auth', idToken: 'slow' }));
    while (!release) await new Promise((r) => setTimeout(r, 10));
    const connection = new WeakRef([...s.server.connections][0]!);
    socket.close();
    while (s.server.connections.size > 0) await new Promise((r) => setTimeout(r, 10));
    release();
    // The check's ending may still hold it for a few turns, however slow the machine.
    for (const end = Date.now() + 5000; Date.now() < end && connection.deref() !== undefined; ) {
      await new Promise((r) => setTimeout(r, 20));
      collect();
    }
    expect(connection.deref()).toBeUndefined();
  });
});
