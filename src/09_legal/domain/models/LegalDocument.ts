// The legal documents and their kinds.
import type { SvgIconComponent } from '@mui/icons-material';

/** The nine legal texts, in their fixed order. Never stored. */
export enum LegalDocumentType {
  companyInfo = 'companyInfo',
  terms = 'terms',
  permissions = 'permissions',
  privacy = 'privacy',
  kvkkDisclosure = 'kvkkDisclosure',
  explicitConsent = 'explicitConsent',
  communityRules = 'communityRules',
  cookiePolicy = 'cookiePolicy',
  accountDeletion = 'accountDeletion',
}

export interface LegalDocument {
  readonly type: LegalDocumentType;
  readonly title: string;
  /** One sentence. */
  readonly summary: string;
  /** Paragraphs separated by one blank line, ending with a line break. */
  readonly body: string;
  readonly icon: SvgIconComponent;
}
