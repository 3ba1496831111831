// Where mails and SMS go: SMTP and the SMS provider when configured, otherwise the dev outbox
// (a file per message under the data folder and one console line with the link or code).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { SmtpSettings } from './settings';

export type MailKind = 'verify-email' | 'reset-password';

export type OutgoingMail = { channel: 'mail'; kind: MailKind; to: string; subject: string; text: string; link: string };
export type OutgoingSms = { channel: 'sms'; kind: 'phone-code'; to: string; text: string; code: string };
export type OutgoingMessage = OutgoingMail | OutgoingSms;

export interface Delivery {
  send(message: OutgoingMessage): Promise<void>;
}

export class DeliveryError extends Error {
  constructor(
    readonly code: 'quota-exceeded' | 'delivery-failed',
    message: string,
  ) {
    super(message);
    this.name = 'DeliveryError';
  }
}

export type Log = (line: string) => void;

/** Messages kept in memory; tests read links and codes from here. */
export class MemoryOutbox implements Delivery {
  readonly messages: Array<OutgoingMessage & { sentAt: number }> = [];

  async send(message: OutgoingMessage): Promise<void> {
    this.messages.push({ ...message, sentAt: Date.now() });
  }

  mails(to?: string, kind?: MailKind): OutgoingMail[] {
    return this.messages.filter(
      (m): m is OutgoingMail & { sentAt: number } =>
        m.channel === 'mail' && (to === undefined || m.to === to.toLowerCase()) && (kind === undefined || m.kind === kind),
    );
  }

  sms(to?: string): OutgoingSms[] {
    return this.messages.filter((m): m is OutgoingSms & { sentAt: number } => m.channel === 'sms' && (to === undefined || m.to === to));
  }

  /** The link of the newest mail of that kind to `to`; throws when there is none. */
  lastLink(to: string, kind: MailKind): string {
    const mail = this.mails(to, kind).at(-1);
    if (!mail) throw new Error(`no ${kind} mail to ${to} in the outbox`);
    return mail.link;
  }

  /** The newest SMS code sent to `to`; throws when there is none. */
  lastCode(to: string): string {
    const sms = this.sms(to).at(-1);
    if (!sms) throw new Error(`no SMS to ${to} in the outbox`);
    return sms.code;
  }

  clear(): void {
    this.messages.length = 0;
  }
}

/** One file per message in `dir` (readable by the owner only) and one line on the log. */
export class FileOutbox implements Delivery {
  constructor(
    readonly dir: string,
    private readonly log: Log,
  ) {}

  async send(message: OutgoingMessage): Promise<void> {
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = path.join(this.dir, `${stamp}-${message.kind}-${randomBytes(4).toString('hex')}.json`);
    fs.writeFileSync(file, JSON.stringify({ ...message, sentAt: new Date().toISOString() }, null, 2) + '\n', { mode: 0o600 });
    if (message.channel === 'mail') this.log(`[outbox] ${message.kind} mail to ${message.to}: ${message.link}`);
    else this.log(`[outbox] SMS to ${message.to}: code ${message.code}`);
  }
}

export class SmtpDelivery implements Delivery {
  private readonly transport: Transporter;

  constructor(private readonly settings: SmtpSettings) {
    this.transport = nodemailer.createTransport({
      host: settings.host,
      port: settings.port,
      secure: settings.port === 465,
      auth: settings.user ? { user: settings.user, pass: settings.pass ?? '' } : undefined,
    });
  }

  async send(message: OutgoingMessage): Promise<void> {
    if (message.channel !== 'mail') throw new DeliveryError('delivery-failed', 'SMTP delivers mail only');
    try {
      await this.transport.sendMail({ from: this.settings.from, to: message.to, subject: message.subject, text: message.text });
    } catch (error) {
      throw new DeliveryError('delivery-failed', `mail to the SMTP server failed (${describe(error)})`);
    }
  }

  close(): void {
    this.transport.close();
  }
}

/** Posts `{ to, text }` as JSON; the provider answering 429 means its quota is used up. */
export class SmsProviderDelivery implements Delivery {
  constructor(
    private readonly url: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send(message: OutgoingMessage): Promise<void> {
    if (message.channel !== 'sms') throw new DeliveryError('delivery-failed', 'the SMS provider delivers SMS only');
    let response: Response;
    try {
      response = await this.fetchImpl(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ to: message.to, text: message.text }),
        signal: AbortSignal.timeout(15_000),
      });
    } catch (error) {
      throw new DeliveryError('delivery-failed', `the SMS provider could not be reached (${describe(error)})`);
    }
    await response.body?.cancel().catch(() => undefined);
    if (response.status === 429) throw new DeliveryError('quota-exceeded', 'the SMS provider refused: quota exceeded');
    if (!response.ok) throw new DeliveryError('delivery-failed', `the SMS provider answered ${response.status}`);
  }
}

/** Sends mail through `mail` and SMS through `sms`. */
export class RoutedDelivery implements Delivery {
  constructor(
    private readonly mail: Delivery,
    private readonly sms: Delivery,
  ) {}

  send(message: OutgoingMessage): Promise<void> {
    return message.channel === 'mail' ? this.mail.send(message) : this.sms.send(message);
  }
}

/** The error's kind, never its full text (which may quote what was sent). */
function describe(error: unknown): string {
  if (error && typeof error === 'object') {
    const { name, code } = error as { name?: unknown; code?: unknown };
    return [typeof name === 'string' ? name : 'Error', typeof code === 'string' ? code : null].filter(Boolean).join(' ');
  }
  return 'unknown error';
}
