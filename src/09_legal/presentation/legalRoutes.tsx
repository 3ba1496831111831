// The legal feature's pages that can be rebuilt from their address. Their code loads on first
// use, so the sign-in screen does not carry it; a page whose code fails to load does not open.
import { openPage, pageRoute, type PageRoute } from '@platform/ui';
import { tabLocations } from '../../07_core/navigation/tabLocations';
import { loadOnDemand } from '../../07_core/widgets/OnDemand';
import { LegalDocumentType } from '../domain/models/LegalDocument';

/** The signed-in pages are opened from the profile tab, at this address. */

/** The address segment of each document under /hukuk/. */
export const legalDocumentSlugs: Readonly<Record<LegalDocumentType, string>> = {
  [LegalDocumentType.companyInfo]: 'sirket-bilgileri',
  [LegalDocumentType.terms]: 'kullanim-kosullari',
  [LegalDocumentType.permissions]: 'izin-ve-riza-yonetimi',
  [LegalDocumentType.privacy]: 'gizlilik-politikasi',
  [LegalDocumentType.kvkkDisclosure]: 'kvkk-aydinlatma-metni',
  [LegalDocumentType.explicitConsent]: 'acik-riza-metni',
  [LegalDocumentType.communityRules]: 'topluluk-kurallari',
  [LegalDocumentType.cookiePolicy]: 'cerez-politikasi',
  [LegalDocumentType.accountDeletion]: 'hesap-silme-ve-veri-talebi',
};

function documentTypeOf(slug: string): LegalDocumentType | null {
  const found = Object.entries(legalDocumentSlugs).find(([, value]) => value === slug);
  return found ? (found[0] as LegalDocumentType) : null;
}

export const legalCenterRoute = pageRoute(
  '/hukuk',
  async () => {
    const screen = await loadOnDemand(() => import('./LegalCenterScreen'));
    return screen && <screen.LegalCenterScreen />;
  },
  { signedIn: true, parent: () => tabLocations.profile },
);

export const consentSettingsRoute = pageRoute(
  '/hukuk/izinler',
  async () => {
    const screen = await loadOnDemand(() => import('./ConsentSettingsScreen'));
    return screen && <screen.ConsentSettingsScreen />;
  },
  { signedIn: true, parent: () => tabLocations.profile },
);

export const accountRequestRoute = pageRoute(
  '/hukuk/hesap-talebi',
  async () => {
    const screen = await loadOnDemand(() => import('./AccountDeletionScreen'));
    return screen && <screen.AccountDeletionScreen />;
  },
  { signedIn: true, parent: () => tabLocations.profile },
);

/** A document's text; public, as the login screen's consent links open them too. */
export const legalDocumentRoute = pageRoute(
  '/hukuk/:belge',
  async ({ belge }) => {
    const type = documentTypeOf(belge);
    if (type === null) return null;
    const loaded = await loadOnDemand(() => Promise.all([import('./LegalDocumentScreen'), import('../data/LegalDocuments')]));
    if (loaded === null) return null;
    const [{ LegalDocumentScreen }, { legalDocumentByType }] = loaded;
    return <LegalDocumentScreen document={legalDocumentByType(type)} />;
  },
  { signedIn: false },
);

export const supportRequestRoute = pageRoute(
  '/destek',
  async () => {
    const screen = await loadOnDemand(() => import('./SupportRequestScreen'));
    return screen && <screen.SupportRequestScreen />;
  },
  { signedIn: true, parent: () => tabLocations.profile },
);

/** In matching order: the fixed /hukuk/ addresses before the documents'. */
export const legalRoutes: readonly PageRoute[] = [
  legalCenterRoute,
  consentSettingsRoute,
  accountRequestRoute,
  legalDocumentRoute,
  supportRequestRoute,
];

/** Opens a document's text at its address. */
export function openLegalDocument(type: LegalDocumentType): Promise<unknown> {
  return openPage(legalDocumentRoute, { belge: legalDocumentSlugs[type] });
}
