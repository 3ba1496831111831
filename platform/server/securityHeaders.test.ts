/*
 * Rebuilds the whole policy for each row of options, splits it back into directive names and
 * source lists, and compares one list as an exact string, so the order of sources counts too. The
 * second table feeds in tile templates that must throw instead of ending up in a policy.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, mapTileSource } from './securityHeaders';

/**
 * Cuts at the first space only, because a source list has spaces of its own: "frame-src 'none'"
 * gives the key frame-src and the value 'none'.
 */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(policy.split('; ').map((d) => [d.slice(0, d.indexOf(' ')), d.slice(d.indexOf(' ') + 1)]));
}

describe("the pages' Content-Security-Policy", () => {
  it.each([
    ['script-src', {}, "'self'"],
    ['connect-src', {}, "'self'"],
    ['img-src', {}, "'self' data: blob: https://tile.openstreetmap.org"],
    ['img-src', { mapTileUrl: 'https://{s}.tiles.example:8443/{z}/{x}/{y}.png' }, "'self' data: blob: https://*.tiles.example:8443"],
    ['frame-ancestors', {}, "'none'"],
    ['frame-src', {}, "'none'"],
    ['object-src', {}, "'none'"],
    ['worker-src', {}, "'self'"],
    ['connect-src', { otherOrigins: ['https://api.tailnest.example'] }, "'self' https://api.tailnest.example wss://api.tailnest.example"],
    ['img-src', { otherOrigins: ['https://api.tailnest.example'] }, "'self' data: blob: https://tile.openstreetmap.org https://api.tailnest.example"],
    ['script-src', { googleSignIn: true }, "'self' https://accounts.google.com/gsi/client"],
    ['frame-src', { googleSignIn: true }, 'https://accounts.google.com/gsi/'],
    ['connect-src', { googleSignIn: true }, "'self' https://accounts.google.com/gsi/"],
  ])('%s with %j is %s', (name, options, sources) => {
    expect(directives(contentSecurityPolicy(options))[name]).toBe(sources);
  });

  // In turn: no scheme, a placeholder other than a leading {s}., a quote in the host, and a
  // semicolon that would begin a directive of its own.
  it.each(['tiles.example/{z}.png', 'https://{z}.tiles.example/x.png', "https://tiles.example'/x", 'https://tiles.example;img-src *'])(
    'refuses the tile URL %s',
    (template) => {
      expect(() => mapTileSource(template)).toThrow('VITE_MAP_TILE_URL');
    },
  );
});
