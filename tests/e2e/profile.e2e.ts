// Completing the profile with a photo from the dashboard's profile tab, in chromium against the real
// server: the saved name shows, and the stored photo URL serves the uploaded picture.
import { describe, expect, it } from 'vitest';
import { decodeMap } from '../../platform/engine/encoding';
import { openDashboardTab, registerThroughApp, solidPng, uidOf, useE2E } from './harness';

const EMAIL = 'profil.deneme@example.org';
const PASSWORD = 'ilk-sifre-1';

describe('profile', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it('completes the profile with a photo; the name shows and the photo is served', async () => {
    const page = await e2e.newPage();
    await registerThroughApp(page, EMAIL, PASSWORD);
    await openDashboardTab(page, 'Profil');
    await page.getByRole('button', { name: 'Profili Tamamla', exact: true }).click();
    // Looked up anew at each use, so the same locator finds the editor again when it is reopened
    // at the end of the test.
    const editor = page.getByRole('form', { name: 'Profilini Düzenle' });
    await editor.waitFor();
    await editor.getByLabel('Ad Soyad').fill('Ayşe Yılmaz');
    await editor.getByLabel('Şehir').fill('Samsun');
    await editor.getByLabel('Kısa Tanıtım').fill('Atakum sahilinde iki kedimle yaşıyorum.');
    // The wait for the file chooser starts together with the click; begun afterwards, it could
    // miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), editor.getByRole('button', { name: 'Görsel Seç' }).click()]);
    // The picture is made in memory, 48 pixels wide and 32 high. That width is what the last check
    // of the test looks for.
    await chooser.setFiles({ name: 'kedim.png', mimeType: 'image/png', buffer: solidPng(48, 32, [15, 118, 110]) });
    // The form is submitted only once the preview shows, so the chosen picture has been taken up
    // by then.
    await editor.getByRole('img', { name: 'Profil fotoğrafı' }).waitFor();
    await editor.locator('button[type="submit"]').click();

    await page.getByText('Profilin güncellendi.', { exact: true }).waitFor();
    await editor.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Profili Düzenle', exact: true }).waitFor();

    const uid = await uidOf(page);
    // Reads the document from the server's database and decodes it to plain values, so the check
    // covers what was stored and not just what the page displays.
    const stored = decodeMap((await e2e.server.server.database.adminGet(`users/${uid}`)).data!);
    expect(stored).toMatchObject({ fullName: 'Ayşe Yılmaz', city: 'Samsun', bio: 'Atakum sahilinde iki kedimle yaşıyorum.' });
    const photoUrl = stored.photoUrl as string;
    expect(stored.photoStoragePath).toMatch(new RegExp(`^profiles/${uid}/\\d+\\.jpg$`));

    // The picker sends the photo as JPEG; the stored URL serves exactly that picture.
    const served = await page.evaluate(async (url) => {
      // The fetch runs inside the page, as the app's own requests do. Bytes come back as a plain
      // array, which evaluate can hand over.
      const response = await fetch(url);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, type: response.headers.get('content-type'), head: Array.from(bytes.slice(0, 3)) };
    }, photoUrl);
    // A JPEG file begins with ff d8 ff, while a PNG begins with 89, so these three bytes show that
    // the uploaded PNG was converted.
    expect(served).toEqual({ status: 200, type: 'image/jpeg', head: [0xff, 0xd8, 0xff] });

    await openDashboardTab(page, 'Ana Sayfa');
    await page.getByRole('heading', { level: 1, name: 'Merhaba, Ayşe Yılmaz' }).waitFor();
    await openDashboardTab(page, 'Profil');

    // Opening the editor again shows the stored photo, loaded from that URL.
    await page.getByRole('button', { name: 'Profili Düzenle', exact: true }).click();
    const preview = editor.getByRole('img', { name: 'Profil fotoğrafı' });
    await preview.waitFor();
    expect(await preview.getAttribute('src')).toBe(photoUrl);
    // naturalWidth is 0 until the image has loaded, hence the poll. Reaching 48 shows that the
    // picture behind the URL decodes and kept its width.
    await expect.poll(() => preview.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(48);
  });
});
