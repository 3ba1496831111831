// Settings of the accounts service, read from the environment.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { readOrCreatePrivateFile } from '../appcheck/secretFile';
import { readHttpUrl } from '../config';

export const DEFAULT_GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
export const DEFAULT_GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const SECRET_FILE = 'auth-secret.key';

export type SmtpSettings = {
  host: string;
  port: number;
  user: string | null;
  pass: string | null;
  from: string;
};

export type GoogleSettings = {
  /** The OAuth client id Google ID tokens must name as audience. */
  clientId: string;
  jwksUrl: string;
  issuers: string[];
};

export interface AccountSettings {
  /** Mail goes through this server when set; otherwise to the dev outbox. */
  smtp: SmtpSettings | null;
  /** SMS codes are posted here as JSON `{ to, text }` when set; otherwise to the dev outbox. */
  smsProviderUrl: string | null;
  /** Google sign-in is not set up without a client id. */
  google: GoogleSettings | null;
  /** Origins (scheme, host and port) continue URLs of action mails may point to. */
  authorizedOrigins: string[];
  /** Signing/encryption secret; when absent one is generated into the data folder. */
  secret: string | null;
}

type Env = Record<string, string | undefined>;

function read(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function list(value: string | null): string[] {
  return value ? value.split(',').map((item) => item.trim()).filter(Boolean) : [];
}

function readUrl(env: Env, name: string): string | null {
  const value = read(env, name);
  if (value !== null) readHttpUrl(name, value);
  return value;
}

/** `value` as an origin (`scheme://host[:port]`, the default port left out); throws naming the setting otherwise. */
function readOrigin(name: string, value: string): string {
  const url = readHttpUrl(name, value);
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`${name} must list http(s) origins (scheme://host[:port]), got "${value}"`);
  }
  return url.origin;
}

export function hostOf(url: string): string {
  return new URL(url).hostname.toLowerCase();
}

export function readAccountSettings(env: Env, publicUrl: string): AccountSettings {
  let smtp: SmtpSettings | null = null;
  const smtpHost = read(env, 'SMTP_HOST');
  if (smtpHost) {
    const rawPort = read(env, 'SMTP_PORT');
    const port = rawPort === null ? 587 : Number(rawPort);
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`SMTP_PORT must be a port number, got "${rawPort}"`);
    const user = read(env, 'SMTP_USER');
    smtp = {
      host: smtpHost,
      port,
      user,
      pass: read(env, 'SMTP_PASS'),
      from: read(env, 'SMTP_FROM') ?? user ?? `no-reply@${hostOf(publicUrl)}`,
    };
  }

  const clientId = read(env, 'GOOGLE_CLIENT_ID');
  const google = clientId
    ? {
        clientId,
        jwksUrl: readUrl(env, 'GOOGLE_JWKS_URL') ?? DEFAULT_GOOGLE_JWKS_URL,
        issuers: list(read(env, 'GOOGLE_ISSUERS')).length ? list(read(env, 'GOOGLE_ISSUERS')) : DEFAULT_GOOGLE_ISSUERS,
      }
    : null;

  if (read(env, 'AUTH_AUTHORIZED_HOSTS')) {
    throw new Error('AUTH_AUTHORIZED_HOSTS is replaced by AUTH_AUTHORIZED_ORIGINS: a comma list of origins such as https://tailnest.app');
  }
  const origins = list(read(env, 'AUTH_AUTHORIZED_ORIGINS')).map((origin) => readOrigin('AUTH_AUTHORIZED_ORIGINS', origin));

  return {
    smtp,
    smsProviderUrl: readUrl(env, 'SMS_PROVIDER_URL'),
    google,
    authorizedOrigins: origins.length ? [...new Set(origins)] : [new URL(publicUrl).origin],
    secret: read(env, 'AUTH_SECRET'),
  };
}

/** The secret of the data folder (0600), created on first start. */
export function loadOrCreateAuthSecret(dataDir: string): string {
  const secret = readOrCreatePrivateFile(path.join(dataDir, SECRET_FILE), () => randomBytes(32).toString('base64url') + '\n').trim();
  if (secret.length < 32) throw new Error(`${SECRET_FILE} in the data folder does not hold a usable secret`);
  return secret;
}
