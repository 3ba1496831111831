// Whether a request comes from one of this server's own pages. A page of another site can make its
// visitor's browser call this server, and each such call counts against the limits of the
// visitor's address, which others may share.
import type { FastifyRequest } from 'fastify';
import { trustedOriginsFor } from './accounts/engine';

/** Whether a page's `origin` is this server's: its public address, or the address `host` the request came to. */
function isOwnOrigin(origin: string, publicUrl: string, host: string | undefined): boolean {
  if (trustedOriginsFor(publicUrl).includes(origin)) return true;
  try {
    return new URL(origin).host === host?.toLowerCase();
  } catch {
    return false;
  }
}

/**
 * Whether a browser sent the request for a page of another site. A link followed to here (a page
 * opened, not one framed) is the user's own step, not such a request; a client that is no browser
 * names no page.
 */
export function fromOtherSite(request: FastifyRequest, publicUrl: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site === 'cross-site') {
    const followed = request.method === 'GET' && request.headers['sec-fetch-mode'] === 'navigate' && request.headers['sec-fetch-dest'] === 'document';
    return !followed;
  }
  if (site === 'same-origin' || site === 'none') return false;
  // A browser without these headers still names the page on anything but a plain GET.
  const origin = request.headers.origin;
  return origin !== undefined && !isOwnOrigin(origin, publicUrl, request.headers.host);
}
