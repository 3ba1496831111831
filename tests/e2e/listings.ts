// What the browser tests of listings share: filling the listing form as a user does, the pixels
// of a drawn map marker, and the server's stored documents read and written directly.
import type { Page } from 'playwright-core';
import { decodeMap, encodeMap } from '../../platform/engine/encoding';
import type { TestServer } from '../../platform/server/testServer';
import { solidPng } from './harness';

export type ListingEntry = {
  kind: 'adoption' | 'lost';
  name: string;
  species: string;
  description: string;
  /** The adoption note. */
  note?: string;
  /** Where a lost pet was last seen; the date is "Bugün". */
  lastSeen?: string;
  phone?: string;
  /** A solid photo of this colour. */
  photo?: [number, number, number];
};

/** Fills the open create form ("Yeni İlan Oluştur") and sends it; resolves once the sheet has closed. */
export async function createListingThroughForm(page: Page, entry: ListingEntry): Promise<void> {
  const form = page.getByRole('form', { name: 'Yeni İlan Oluştur' });
  await form.getByLabel('İlan Tipi').selectOption(entry.kind);
  await form.getByLabel('Adı', { exact: true }).fill(entry.name);
  await form.getByLabel('Tür', { exact: true }).fill(entry.species);
  await form.getByLabel('Şehir').selectOption('Samsun');
  await form.getByLabel('Açıklama').fill(entry.description);
  if (entry.kind === 'adoption') await form.getByLabel('Sahiplendirme Notu').fill(entry.note ?? 'Bahçeli ev ve düzenli veteriner takibi.');
  if (entry.kind === 'lost') {
    await form.getByLabel('En Son Nerede Görüldü?').fill(entry.lastSeen ?? 'Atakum sahil yolu');
    await form.getByRole('button', { name: 'Bugün' }).click();
    await form.getByLabel('Size Ulaşılabilecek Telefon').fill(entry.phone ?? '0555 111 22 33');
  }
  if (entry.photo) {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByTestId('listing-photo-box').click()]);
    await chooser.setFiles({ name: 'ilan.png', mimeType: 'image/png', buffer: solidPng(64, 48, entry.photo) });
    await form.getByTestId('listing-photo-box').getByRole('button', { name: 'Kaldır' }).waitFor();
  }
  await form.getByRole('button', { name: 'İlanı Gönder' }).click();
  await form.waitFor({ state: 'detached' });
}

/** The snack bar's text once one is shown. */
export async function snackText(page: Page): Promise<string> {
  const message = page.locator('.MuiSnackbarContent-message');
  await message.waitFor();
  return (await message.textContent()) ?? '';
}

export type StoredDoc = Record<string, unknown> & { id: string };

/** Every document of `collection` as stored, with its id. */
export async function storedDocs(server: TestServer, collection: string): Promise<StoredDoc[]> {
  const docs = await server.server.database.adminQuery({ collection, filters: [], orderBy: [] });
  return docs.map((d) => ({ ...decodeMap(d.data!), id: d.path.split('/').at(-1)! }));
}

/** The listing named `petName` as stored. */
export async function storedListingNamed(server: TestServer, petName: string): Promise<StoredDoc> {
  const found = (await storedDocs(server, 'pets')).filter((listing) => listing.petName === petName);
  if (found.length !== 1) throw new Error(`${found.length} stored listings named ${petName}`);
  return found[0]!;
}

/** Writes whole documents past the rules (waiting, as the store may be building an index). */
export async function seedDocs(server: TestServer, docs: Record<string, Record<string, unknown>>): Promise<void> {
  await server.server.database.adminCommit(Object.entries(docs).map(([at, data]) => ({ op: 'set', path: at, data: encodeMap(data) })));
}

/** Deletes every document of `collection` past the rules. */
export async function clearCollection(server: TestServer, collection: string): Promise<void> {
  const deletes = (await storedDocs(server, collection)).map(({ id }) => ({ op: 'delete' as const, path: `${collection}/${id}` }));
  if (deletes.length > 0) await server.server.database.adminCommit(deletes);
}

/** The colour at (x, y) of the bitmap a map marker shows, in its own pixels. */
export function markerPixel(page: Page, markerId: string, x: number, y: number): Promise<[number, number, number, number]> {
  return page.evaluate(
    async ([id, px, py]) => {
      const img = document.querySelector<HTMLImageElement>(`[data-marker-id="${id}"]`)!;
      await img.decode();
      const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return [...ctx.getImageData(px as number, py as number, 1, 1).data] as [number, number, number, number];
    },
    [markerId, x, y] as const,
  );
}
