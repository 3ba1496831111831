// Headers every response carries: a Content-Security-Policy fit for the built web app, framing
// refused, no content sniffing, and referrers cut to the origin across sites.
import type { FastifyInstance } from 'fastify';
import { DEFAULT_MAP_TILE_URL } from '../../src/contracts/mapTiles';

export { DEFAULT_MAP_TILE_URL };
// What Google's sign-in button loads, frames and calls.
const GOOGLE_SIGN_IN = 'https://accounts.google.com/gsi/';

export type PagePolicyOptions = {
  /** The map's tile URL template; its host may serve images. */
  mapTileUrl?: string;
  /** Origins besides the page's own that the app reaches (a backend elsewhere, download URLs). */
  otherOrigins?: readonly string[];
  /** Google sign-in is set up: its script, button frame and calls are allowed. */
  googleSignIn?: boolean;
};

/** The CSP source for the host of a tile URL template; `{s}` (subdomains) becomes a wildcard. */
export function mapTileSource(template: string): string {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  const host = match?.[2]?.replace(/^\{s\}\./, '*.').toLowerCase();
  if (!match || !host || !/^(\*\.)?[a-z0-9.-]+(:[0-9]{1,5})?$/.test(host)) {
    throw new Error(`VITE_MAP_TILE_URL must be an http(s) URL template with a plain host, got "${template}"`);
  }
  return `${match[1]!.toLowerCase()}://${host}`;
}

export function contentSecurityPolicy(options: PagePolicyOptions = {}): string {
  const others = [...new Set(options.otherOrigins ?? [])];
  // The store's WebSocket goes to the same hosts.
  const sockets = others.map((origin) => origin.replace(/^http/, 'ws'));
  const google = options.googleSignIn ? [GOOGLE_SIGN_IN] : [];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...(options.googleSignIn ? [`${GOOGLE_SIGN_IN}client`] : [])]],
    // The UI's style engine writes its rules into <style> elements at run time.
    ['style-src', ["'self'", "'unsafe-inline'", ...(options.googleSignIn ? [`${GOOGLE_SIGN_IN}style`] : [])]],
    ['img-src', ["'self'", 'data:', 'blob:', mapTileSource(options.mapTileUrl ?? DEFAULT_MAP_TILE_URL), ...others]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...others, ...sockets, ...google]],
    ['frame-src', google.length ? google : ["'none'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/**
 * Adds the headers to every response that does not set its own (the action pages set stricter
 * ones). `options` is read per response: the public address is known only once listening.
 */
export function registerSecurityHeaders(app: FastifyInstance, options: () => PagePolicyOptions): void {
  let cached: { key: string; headers: Record<string, string> } | null = null;
  const headersFor = (current: PagePolicyOptions) => {
    const key = JSON.stringify(current);
    if (cached?.key !== key) {
      cached = {
        key,
        headers: {
          'content-security-policy': contentSecurityPolicy(current),
          'x-frame-options': 'DENY',
          'x-content-type-options': 'nosniff',
          // Tile servers ask for the site's origin; paths (and the codes some carry) stay here.
          'referrer-policy': 'strict-origin-when-cross-origin',
        },
      };
    }
    return cached.headers;
  };
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(headersFor(options()))) if (!reply.hasHeader(name)) reply.header(name, value);
    return payload;
  });
}
