/*
 * Feeds one table of raw photo addresses to `remoteImageUrl` and compares each result exactly:
 * absolute http and https addresses come back trimmed, everything else as the empty text.
 */
import { describe, expect, it } from 'vitest';
import { remoteImageUrl } from './remoteImageUrl';

describe('remoteImageUrl', () => {
  it.each([
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['  http://127.0.0.1:8080/v0/b/x/o/pets%2Fa.jpg?token=t ', 'http://127.0.0.1:8080/v0/b/x/o/pets%2Fa.jpg?token=t'],
    ['HTTPS://CDN.TEST/A.JPG', 'HTTPS://CDN.TEST/A.JPG'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    ['javascript:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['blob:https://cdn.test/1234', ''],
    ['file:///etc/passwd', ''],
    ['/v0/b/x/o/a.jpg', ''],
    ['//evil.test/a.jpg', ''],
    ['cdn.test/a.jpg', ''],
  ])('%j loads as %j', (text, url) => {
    // The upper-case row keeps its capitals because the URL is parsed only to test its protocol,
    // and the text itself is returned.
    expect(remoteImageUrl(text)).toBe(url);
  });
});
