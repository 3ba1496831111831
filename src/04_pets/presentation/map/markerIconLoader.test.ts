/*
 * Checks the fetching, drawing and caching of marker icons. The fetch tests run against a local
 * HTTP server whose first path segment picks the kind of answer, and so do two of the loader
 * tests. The other loader tests swap in ports from the testkit or written inline, so that fetches
 * can be held, counted or made to fail. Drawn bitmaps are compared through their url, a text
 * naming what was drawn, such as pin|letter:K|#0F766E|plain. The server, its address and its
 * counters are shared by the tests, so a test compares against a value taken beforehand or resets
 * the counter first.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MarkerIconLoader, type MarkerIconPorts } from './markerIconLoader';
import { _decodeMarkerPhoto, _fetchMarkerPhoto, _loadMarkerImage } from './markerPhotos';
import { inlineMarkerRenderer } from './markerRendering';
import { describedPainter, describedPorts, fakePhoto, heldPorts, instantPorts, mapListing, type FakePhoto } from './mapView.testkit';

/**
 * The first eight bytes are the PNG signature, the only part decodePng looks at; 1, 2, 3 merely
 * stand behind it as a body.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/** A photo server: /ok/* answers a PNG, /missing/* 404, /text/* bytes that are no image, /hang/* never; /slow/* after 150 ms. */
let server: http.Server;
/**
 * Known only once the server listens. Tables passed to it.each are built before that, so they hold
 * bare paths and the test body puts the base in front.
 */
let base = '';
const requests: string[] = [];
let open = 0;
let mostOpen = 0;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    requests.push(request.url!);
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    const done = () => (open -= 1);
    // The close event also comes when the client gives up, so a hung request leaves the count too,
    // although it never gets an answer.
    response.on('close', done);
    // The path starts with a slash, so the first piece is empty: /ok/a.png splits into '', 'ok'
    // and 'a.png'.
    const [, kind] = request.url!.split('/');
    if (kind === 'hang') return;
    if (kind === 'missing') return void response.writeHead(404).end('not found');
    if (kind === 'text') return void response.writeHead(200, { 'content-type': 'text/plain' }).end('hello, no image');
    const answer = () => response.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    if (kind === 'slow') setTimeout(answer, 150);
    else if (kind === 'stall') setTimeout(answer, 60);
    else answer();
  });
  // Port 0 lets the system choose a free port, which can be read from address() only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Open connections go first, because close() calls back only when none is left and a kept-alive
  // one would delay the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Decodes only bytes that start with the PNG signature, as a browser would refuse the others. */
async function decodePng(bytes: Blob): Promise<FakePhoto> {
  const head = new Uint8Array(await bytes.arrayBuffer()).slice(0, 8);
  // A body shorter than eight bytes fails here as well, since buffers of different length are not
  // equal.
  if (!PNG.subarray(0, 8).equals(Buffer.from(head))) throw new Error('not an image');
  return fakePhoto('decoded');
}

const overHttp = (timeoutMs = 300) => (url: string) => _loadMarkerImage(url, { decode: decodePng, timeoutMs });

/** Photos fetched from the photo server, decoded by `decodePng`. */
const httpPorts = () => describedPorts((url) => _fetchMarkerPhoto(url, { timeoutMs: 300 }), (bytes) => _decodeMarkerPhoto(bytes, decodePng));

describe('marker photo fetch', () => {
  it('gives the decoded photo for a 200 with image bytes', async () => {
    // The blanks around the address are deliberate: it has to be trimmed before it is checked and
    // fetched.
    expect(await overHttp()(`  ${base}/ok/a.png `)).toMatchObject({ url: 'decoded' });
  });

  it.each([
    ['a 404', '/missing/a.png'],
    ['bytes that are no image', '/text/a.png'],
    ['no answer within the time limit', '/hang/a.png'],
  ])('gives none for %s', async (_name, path) => {
    // The limit given is 300 ms. The bound of 3000 ms leaves room for a slow machine and still
    // catches a fetch that waits on the hung answer.
    const started = Date.now();
    expect(await overHttp()(`${base}${path}`)).toBeNull();
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it.each([
    ['blank', '   '],
    ['malformed', 'http//photos'],
    ['a data: URL', `data:image/png;base64,${PNG.toString('base64')}`],
    ['a javascript: URL', 'javascript:alert(1)'],
    ['a relative path', '/ok/a.png'],
  ])('fetches nothing for a %s address', async (_name, url) => {
    // Two checks work together: the flag shows whether the injected fetch was called, the request
    // count whether something reached the server around it. The injected fetch would answer a
    // valid PNG, so an address let through would also give a photo instead of null.
    const before = requests.length;
    let fetched = false;
    const result = await _loadMarkerImage(url, { decode: decodePng, fetch: async () => ((fetched = true), new Response(PNG)) });
    expect(result).toBeNull();
    expect(fetched).toBe(false);
    expect(requests.length).toBe(before);
  });

  it('gives none for a network error', async () => {
    // Here fetch itself rejects, with no HTTP status to look at, and the rejection has to become
    // null.
    expect(await _loadMarkerImage('http://127.0.0.1:1/a.png', { decode: decodePng, timeoutMs: 2000 })).toBeNull();
  });
});

/**
 * No failure callback is passed, so a drawing error would show only as a missing pin.
 */
function loaderOver(ports: MarkerIconPorts) {
  return new MarkerIconLoader(ports, 'Roboto');
}

describe('marker icon loads', () => {
  it('draws the letter for a 404, bytes that are no image and a hung fetch, and the photos of the rest', async () => {
    const loader = loaderOver(httpPorts());
    const listings = [
      mapListing('ok', { petName: 'pati', imageUrl: `${base}/ok/1.png` }),
      mapListing('missing', { petName: 'kara', imageUrl: `${base}/missing/2.png` }),
      mapListing('text', { petName: 'şila', imageUrl: `${base}/text/3.png` }),
      mapListing('hang', { petName: '', imageUrl: `${base}/hang/4.png` }),
      mapListing('none', { petName: 'Duman', listingType: 'lost' }),
    ];
    // The result is null only when a newer load has started, which cannot happen here, hence the
    // assertion.
    const icons = (await loader._loadMarkerIcons(listings, ''))!;
    expect(Object.fromEntries([...icons.markerIcons].map(([id, b]) => [id, b.url]))).toEqual({
      ok: 'pin|photo:decoded|#0F766E|plain',
      missing: 'pin|letter:K|#0F766E|plain',
      text: 'pin|letter:Ş|#0F766E|plain',
      hang: 'pin|letter:T|#0F766E|plain',
      none: 'pin|letter:D|#E36A2E|plain',
    });
    expect(icons.selectedMarkerIcons.get('none')!.url).toBe('pin|letter:D|#E36A2E|selected');
    expect(icons.userPulseIcons.map((b) => b.url)).toEqual([0, 1, 2, 3, 4, 5, 6].map((f) => `user|dot|${f}`));
  });

  it('fetches a few photos at a time', async () => {
    // Earlier tests have already raised the peak, so it starts again from zero.
    mostOpen = 0;
    const loader = loaderOver(httpPorts());
    // With the user's photo that makes 21 fetches through one queue of six slots. Each answer
    // takes 60 ms, long enough for requests to overlap; instant answers might never show more than
    // one open.
    const listings = Array.from({ length: 20 }, (_, i) => mapListing(`p${i}`, { imageUrl: `${base}/stall/${i}.png` }));
    const icons = (await loader._loadMarkerIcons(listings, `${base}/stall/me.png`))!;
    expect(icons.markerIcons.size).toBe(20);
    expect(icons.userPulseIcons.map((b) => b.url)[0]).toBe('user|decoded|0');
    expect(mostOpen).toBeGreaterThan(1);
    expect(mostOpen).toBeLessThanOrEqual(6);
  });

  it('hands out only the newest load: an earlier one ending later gives nothing', async () => {
    const ports = heldPorts();
    const loader = loaderOver(ports);
    // This load takes generation 1 and waits on a held photo. The second takes generation 2 and
    // finishes first, so once the photo is released the first finds 1 is no longer current and
    // returns null.
    const first = loader._loadMarkerIcons([mapListing('a', { imageUrl: 'https://p.test/a.png' })], '');
    const second = loader._loadMarkerIcons([mapListing('b', { petName: 'Bal' })], '');
    expect(await second).not.toBeNull();
    ports.pending.get('https://p.test/a.png')!(true);
    expect(await first).toBeNull();
    const icons = (await second)!;
    expect([...icons.markerIcons.keys()]).toEqual(['b']);
  });

  it('draws nothing and fetches nothing again for the same listings; a changed photo draws only that listing', async () => {
    const ports = instantPorts();
    const loader = loaderOver(ports);
    // Builds new listing objects on each call, so a match must come from the cache key and not
    // from object identity. The description changes along with the photo but is not part of the
    // key.
    const make = (photoB: string) => [
      mapListing('a', { imageUrl: 'https://p.test/a.png' }),
      mapListing('b', { imageUrl: photoB, description: `Açıklama ${photoB}` }),
      mapListing('c', { petName: 'Mia' }),
    ];
    const first = (await loader._loadMarkerIcons(make('https://p.test/b.png'), 'https://p.test/me.png'))!;
    const draws = ports.painter.draws;
    // Three listings with two pins each and seven user frames make 13 draws.
    expect(draws).toBe(3 * 2 + 7);
    // The photos of a, b and the user; c has none and adds nothing to the list.
    expect(ports.fetched).toHaveLength(3);

    const again = (await loader._loadMarkerIcons(make('https://p.test/b.png'), 'https://p.test/me.png'))!;
    expect(ports.painter.draws).toBe(draws);
    expect(ports.fetched).toHaveLength(3);
    expect([...again.markerIcons.values()]).toEqual([...first.markerIcons.values()]);
    expect(again.userPulseIcons).toEqual(first.userPulseIcons);

    await loader._loadMarkerIcons(make('https://p.test/b2.png'), 'https://p.test/me.png');
    // Only b has a new key, so its two pins are drawn again while a, c and the user's frames come
    // from the cache.
    expect(ports.painter.draws).toBe(draws + 2);
    expect(ports.fetched.slice(3)).toEqual(['https://p.test/b2.png']);
  });

  it('redraws a letter pin whose name gives another letter, not one whose letter stays', async () => {
    const ports = instantPorts();
    const loader = loaderOver(ports);
    await loader._loadMarkerIcons([mapListing('a', { petName: 'Mia' })], '');
    const draws = ports.painter.draws;
    // Mia and Minnoş both give M. The key holds the letter and not the name, so it stays the same.
    await loader._loadMarkerIcons([mapListing('a', { petName: 'Minnoş' })], '');
    expect(ports.painter.draws).toBe(draws);
    const icons = (await loader._loadMarkerIcons([mapListing('a', { petName: 'Tarçın' })], ''))!;
    expect(ports.painter.draws).toBe(draws + 2);
    expect(icons.markerIcons.get('a')!.url).toBe('pin|letter:T|#0F766E|plain');
  });

  it('redraws the letter of a renamed listing whose photo does not load', async () => {
    // Addresses containing "broken" give no photo.
    const ports = instantPorts((url) => url.includes('broken'));
    const loader = loaderOver(ports);
    const photo = 'https://p.test/broken.png';
    await loader._loadMarkerIcons([mapListing('a', { petName: 'Mia', imageUrl: photo })], '');
    // The address is unchanged, but the letter in the key goes from M to T. Without the letter in
    // the key the old M pin would be handed out again.
    const icons = (await loader._loadMarkerIcons([mapListing('a', { petName: 'Tarçın', imageUrl: photo })], ''))!;
    expect(icons.markerIcons.get('a')!.url).toBe('pin|letter:T|#0F766E|plain');
    expect(icons.selectedMarkerIcons.get('a')!.url).toBe('pin|letter:T|#0F766E|selected');
  });

  it('releases each photo once both pins are drawn, and keeps a later listing of the same id', async () => {
    const photos: FakePhoto[] = [];
    const loader = loaderOver(
      describedPorts(
        async (url) => new Blob([url]),
        async (bytes) => {
          const photo = fakePhoto(await bytes!.text());
          photos.push(photo);
          return photo;
        },
      ),
    );
    const icons = (await loader._loadMarkerIcons(
      [mapListing('a', { imageUrl: 'https://p.test/1.png' }), mapListing('a', { imageUrl: 'https://p.test/2.png' })],
      'https://p.test/me.png',
    ))!;
    // Covers the replaced listing's photo too: its drawing was started even though its pins are
    // not handed out.
    expect(photos.every((p) => p.closed)).toBe(true);
    expect(icons.markerIcons.get('a')!.url).toBe('pin|photo:https://p.test/2.png|#0F766E|plain');
  });

  it('leaves a listing whose drawing fails on its default pin and goes on with the rest', async () => {
    const painter = describedPainter();
    const failures: unknown[] = [];
    const loader = new MarkerIconLoader(
      {
        fetchPhoto: async () => null,
        renderer: inlineMarkerRenderer({
          decodePhoto: async () => null,
          painter: {
          listingMarker: async (drawing) => {
            // Xena's letter is X, so only that listing fails to draw.
            if (drawing.letter === 'X') throw new Error('canvas lost');
            return painter.listingMarker(drawing);
          },
            userMarker: painter.userMarker,
          },
        }),
      },
      'Roboto',
      (error) => failures.push(error),
    );
    const icons = (await loader._loadMarkerIcons([mapListing('x', { petName: 'Xena' }), mapListing('y', { petName: 'Yumak' })], ''))!;
    // The failed id is left out of the map altogether, not stored with an empty bitmap.
    expect([...icons.markerIcons.keys()]).toEqual(['y']);
    // Two pins belong to the listing, yet the failure is reported once, because both come from a
    // single listingPins call.
    expect(failures).toHaveLength(1);
  });
});
