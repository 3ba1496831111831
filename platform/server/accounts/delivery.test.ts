/*
 * Tests the delivery classes against real resources: a temporary folder for the file outbox and a
 * local port with no listener for SMTP and the SMS provider. The first test reads back what the
 * outbox wrote and compares its console line. The second makes both network deliveries fail and
 * checks that the errors share one type and code and leak neither link, code nor password.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DeliveryError, FileOutbox, SmsProviderDelivery, SmtpDelivery } from './delivery';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so each folder is removed once, even
// after a failed test.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port; closing the server again leaves an address that refuses
 * connections.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('delivery', () => {
  it('writes an SMS to its own outbox file and one console line with the code', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-outbox-'));
    dirs.push(dir);
    const lines: string[] = [];
    await new FileOutbox(path.join(dir, 'outbox'), (l) => lines.push(l)).send({
      channel: 'sms',
      kind: 'phone-code',
      to: '+905551112233',
      text: 'Tailnest doğrulama kodunuz: 123456.',
      code: '123456',
    });
    const [file] = fs.readdirSync(path.join(dir, 'outbox'));
    expect(file).toMatch(/phone-code/);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'outbox', file!), 'utf8'))).toMatchObject({ to: '+905551112233', code: '123456' });
    expect(lines).toEqual(['[outbox] SMS to +905551112233: code 123456']);
  });

  it('reports an unreachable SMTP server or SMS provider without quoting the message', async () => {
    const port = await closedPort();
    const mail = new SmtpDelivery({ host: '127.0.0.1', port, user: 'u', pass: 'smtp-pass', from: 'a@b.c' });
    const link = 'http://localhost/auth/action?oobCode=SECRET-LINK-CODE';
    // The catch turns the rejection into a value. Should the send succeed, the value is undefined
    // and the instance check below fails.
    const mailError = await mail
      .send({ channel: 'mail', kind: 'verify-email', to: 'x@example.com', subject: 's', text: link, link })
      .catch((e: unknown) => e);
    mail.close();
    const smsError = await new SmsProviderDelivery(`http://127.0.0.1:${port}/sms`)
      .send({ channel: 'sms', kind: 'phone-code', to: '+905551112233', text: 'code 654321', code: '654321' })
      .catch((e: unknown) => e);
    for (const error of [mailError, smsError]) {
      expect(error).toBeInstanceOf(DeliveryError);
      expect((error as DeliveryError).code).toBe('delivery-failed');
      expect((error as Error).message).not.toMatch(/SECRET-LINK-CODE|654321|smtp-pass/);
    }
  });
});
