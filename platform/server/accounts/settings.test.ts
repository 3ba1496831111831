/*
 * Checks two linked parts of the accounts service: turning environment variables into settings,
 * and deciding which continue URLs may be used. The first block passes plain objects as the
 * environment, so process.env plays no part, and compares either the whole result or the setting
 * named in the thrown message. The second gives single values to checkContinueUrl with a fixed
 * origin list, in the form readAccountSettings produces, and compares the result with its error
 * code.
 */
import { describe, expect, it } from 'vitest';
import { checkContinueUrl } from './continueUrl';
import { DEFAULT_GOOGLE_ISSUERS, DEFAULT_GOOGLE_JWKS_URL, readAccountSettings } from './settings';

describe('readAccountSettings', () => {
  // With no AUTH_AUTHORIZED_ORIGINS the list becomes the origin of the public URL, so it is not
  // left empty.
  it('falls back to the dev outbox, no Google and the public host', () => {
    expect(readAccountSettings({}, 'https://tailnest.app')).toEqual({
      smtp: null,
      smsProviderUrl: null,
      google: null,
      authorizedOrigins: ['https://tailnest.app'],
      secret: null,
    });
  });

  it('reads every setting', () => {
    const settings = readAccountSettings(
      {
        SMTP_HOST: 'smtp.example.com',
        SMTP_PORT: '465',
        SMTP_USER: 'mailer',
        SMTP_PASS: 'pw',
        SMTP_FROM: 'Tailnest <no-reply@tailnest.app>',
        SMS_PROVIDER_URL: 'https://sms.example.com/send',
        GOOGLE_CLIENT_ID: 'client-1',
        GOOGLE_JWKS_URL: 'https://keys.example.com/jwks',
        GOOGLE_ISSUERS: 'https://accounts.google.com, accounts.google.com',
        AUTH_AUTHORIZED_ORIGINS: 'https://Tailnest.App, https://www.tailnest.app:443/, http://localhost:5173',
        AUTH_SECRET: 'configured-secret',
      },
      'http://127.0.0.1:8080',
    );
    expect(settings).toEqual({
      smtp: { host: 'smtp.example.com', port: 465, user: 'mailer', pass: 'pw', from: 'Tailnest <no-reply@tailnest.app>' },
      smsProviderUrl: 'https://sms.example.com/send',
      google: { clientId: 'client-1', jwksUrl: 'https://keys.example.com/jwks', issuers: ['https://accounts.google.com', 'accounts.google.com'] },
      authorizedOrigins: ['https://tailnest.app', 'https://www.tailnest.app', 'http://localhost:5173'],
      secret: 'configured-secret',
    });
  });

  it('defaults the SMTP port and sender, and Google keys and issuers', () => {
    const settings = readAccountSettings({ SMTP_HOST: 'smtp.example.com', GOOGLE_CLIENT_ID: 'client-1' }, 'https://tailnest.app');
    // The sender is SMTP_FROM, else SMTP_USER, else no-reply at the public host; neither variable
    // is set here, so the third applies.
    expect(settings.smtp).toEqual({ host: 'smtp.example.com', port: 587, user: null, pass: null, from: 'no-reply@tailnest.app' });
    expect(settings.google).toEqual({ clientId: 'client-1', jwksUrl: DEFAULT_GOOGLE_JWKS_URL, issuers: DEFAULT_GOOGLE_ISSUERS });
  });

  // The port rows need SMTP_HOST and the key row needs GOOGLE_CLIENT_ID, because those settings
  // are read only when their group is switched on. 70000 is an integer but exceeds 65535.
  it.each([
    ['SMTP_PORT', { SMTP_HOST: 'h', SMTP_PORT: 'abc' }],
    ['SMTP_PORT', { SMTP_HOST: 'h', SMTP_PORT: '70000' }],
    ['SMS_PROVIDER_URL', { SMS_PROVIDER_URL: 'not a url' }],
    ['SMS_PROVIDER_URL', { SMS_PROVIDER_URL: 'file:///etc/passwd' }],
    ['GOOGLE_JWKS_URL', { GOOGLE_CLIENT_ID: 'c', GOOGLE_JWKS_URL: 'ftp://keys' }],
    ['AUTH_AUTHORIZED_ORIGINS', { AUTH_AUTHORIZED_ORIGINS: 'tailnest.app' }],
    ['AUTH_AUTHORIZED_ORIGINS', { AUTH_AUTHORIZED_ORIGINS: 'https://tailnest.app/verified' }],
    ['AUTH_AUTHORIZED_ORIGINS', { AUTH_AUTHORIZED_HOSTS: 'tailnest.app' }],
  ])('refuses a malformed %s', (name, env) => {
    expect(() => readAccountSettings(env, 'https://tailnest.app')).toThrow(name);
  });
});

describe('checkContinueUrl', () => {
  const origins = ['https://tailnest.app', 'http://localhost:5173'];
  // An undefined value means no continue URL was asked for and passes as null, whereas an empty
  // string is an error. Scheme and port count as well as host: localhost is listed with http and
  // 5173, so 8080 or https on it is refused.
  it.each([
    [undefined, { ok: true, url: null }],
    ['https://tailnest.app/email-verified.html', { ok: true, url: 'https://tailnest.app/email-verified.html' }],
    ['https://TAILNEST.app:443/x?y=1', { ok: true, url: 'https://tailnest.app/x?y=1' }],
    ['http://localhost:5173/', { ok: true, url: 'http://localhost:5173/' }],
    ['http://tailnest.app/email-verified.html', { ok: false, code: 'unauthorized-continue-uri' }],
    ['https://tailnest.app:8443/x', { ok: false, code: 'unauthorized-continue-uri' }],
    ['http://localhost:8080/', { ok: false, code: 'unauthorized-continue-uri' }],
    ['https://localhost:5173/', { ok: false, code: 'unauthorized-continue-uri' }],
    ['', { ok: false, code: 'missing-continue-uri' }],
    [42, { ok: false, code: 'invalid-continue-uri' }],
    ['/relative/path', { ok: false, code: 'invalid-continue-uri' }],
    ['https://user:pw@tailnest.app/', { ok: false, code: 'invalid-continue-uri' }],
    ['data:text/html,hi', { ok: false, code: 'invalid-continue-uri' }],
    ['https://sub.tailnest.app/', { ok: false, code: 'unauthorized-continue-uri' }],
  ])('%j → %j', (value, expected) => {
    expect(checkContinueUrl(value, origins)).toEqual(expected);
  });
});
