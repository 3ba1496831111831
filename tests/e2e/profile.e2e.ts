// Completing the profile with a photo from the signed-in dashboard, in chromium against the real
// server: the saved name shows, and the stored photo URL serves the uploaded picture.
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodeMap } from '../../platform/engine/encoding';
import { registerThroughApp, uidOf, useE2E } from './harness';

const EMAIL = 'profil.deneme@example.org';
const PASSWORD = 'ilk-sifre-1';

/** A PNG of one colour, small enough to stay under the picker's width limit. */
function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}



describe('profile', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it('completes the profile with a photo; the name shows and the photo is served', async () => {
    const page = await e2e.newPage();
    await registerThroughApp(page, EMAIL, PASSWORD);
    await page.getByText('Profilini Güçlendir').waitFor();

    await page.getByRole('button', { name: 'Profili Tamamla', exact: true }).click();
    const editor = page.getByRole('form', { name: 'Profilini Düzenle' });
    await editor.waitFor();
    await editor.getByLabel('Ad Soyad').fill('Ayşe Yılmaz');
    await editor.getByLabel('Şehir').fill('Samsun');
    await editor.getByLabel('Kısa Tanıtım').fill('Atakum sahilinde iki kedimle yaşıyorum.');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), editor.getByRole('button', { name: 'Görsel Seç' }).click()]);
    await chooser.setFiles({ name: 'kedim.png', mimeType: 'image/png', buffer: solidPng(48, 32, [15, 118, 110]) });
    await editor.getByRole('img', { name: 'Profil fotoğrafı' }).waitFor();
    await editor.locator('button[type="submit"]').click();

    await page.getByText('Profilin güncellendi.', { exact: true }).waitFor();
    await editor.waitFor({ state: 'detached' });
    await page.getByRole('heading', { level: 1, name: 'Ayşe Yılmaz' }).waitFor();
    await page.getByRole('button', { name: 'Profili Düzenle', exact: true }).waitFor();
    expect(await page.getByText('Profilini Güçlendir').count()).toBe(0);

    const uid = await uidOf(page);
    const stored = decodeMap(e2e.server.server.database.adminGet(`users/${uid}`).data!);
    expect(stored).toMatchObject({ fullName: 'Ayşe Yılmaz', city: 'Samsun', bio: 'Atakum sahilinde iki kedimle yaşıyorum.' });
    const photoUrl = stored.photoUrl as string;
    expect(stored.photoStoragePath).toMatch(new RegExp(`^profiles/${uid}/\\d+\\.jpg$`));

    // The picker sends the photo as JPEG; the stored URL serves exactly that picture.
    const served = await page.evaluate(async (url) => {
      const response = await fetch(url);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, type: response.headers.get('content-type'), head: Array.from(bytes.slice(0, 3)) };
    }, photoUrl);
    expect(served).toEqual({ status: 200, type: 'image/jpeg', head: [0xff, 0xd8, 0xff] });

    // Opening the editor again shows the stored photo, loaded from that URL.
    await page.getByRole('button', { name: 'Profili Düzenle', exact: true }).click();
    const preview = editor.getByRole('img', { name: 'Profil fotoğrafı' });
    await preview.waitFor();
    expect(await preview.getAttribute('src')).toBe(photoUrl);
    await expect.poll(() => preview.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(48);
  });
});
