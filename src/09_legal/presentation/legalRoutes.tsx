// The legal feature's pages that can be rebuilt from their address. Their code loads on first
// use, so the sign-in screen does not carry it.
import { openPage, pageRoute, type PageRoute } from '@platform/ui';
import { LegalDocumentType } from '../domain/models/LegalDocument';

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
    const { LegalCenterScreen } = await import('./LegalCenterScreen');
    return <LegalCenterScreen />;
  },
  { signedIn: true },
);

export const consentSettingsRoute = pageRoute(
  '/hukuk/izinler',
  async () => {
    const { ConsentSettingsScreen } = await import('./ConsentSettingsScreen');
    return <ConsentSettingsScreen />;
  },
  { signedIn: true },
);

export const accountRequestRoute = pageRoute(
  '/hukuk/hesap-talebi',
  async () => {
    const { AccountDeletionScreen } = await import('./AccountDeletionScreen');
    return <AccountDeletionScreen />;
  },
  { signedIn: true },
);

/** A document's text; public, as the login screen's consent links open them too. */
export const legalDocumentRoute = pageRoute<{ belge: string }>(
  '/hukuk/:belge',
  async ({ belge }) => {
    const type = documentTypeOf(belge);
    if (type === null) return null;
    const [{ LegalDocumentScreen }, { legalDocumentByType }] = await Promise.all([
      import('./LegalDocumentScreen'),
      import('../data/LegalDocuments'),
    ]);
    return <LegalDocumentScreen document={legalDocumentByType(type)} />;
  },
  { signedIn: false },
);

export const supportRequestRoute = pageRoute(
  '/destek',
  async () => {
    const { SupportRequestScreen } = await import('./SupportRequestScreen');
    return <SupportRequestScreen />;
  },
  { signedIn: true },
);

/** In matching order: the fixed /hukuk/ addresses before the documents'. */
export const legalRoutes: readonly PageRoute[] = [
  legalCenterRoute,
  consentSettingsRoute,
  accountRequestRoute,
  legalDocumentRoute as unknown as PageRoute,
  supportRequestRoute,
];

/** Opens a document's text at its address. */
export function openLegalDocument(type: LegalDocumentType): Promise<unknown> {
  return openPage(legalDocumentRoute, { belge: legalDocumentSlugs[type] });
}
