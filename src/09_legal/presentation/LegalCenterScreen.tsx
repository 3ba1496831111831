// The legal centre page.
import { useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import { addPostFrameCallback, openPage, useLayoutContext, useMounted, useObservable } from '@platform/ui';
import { AppResponsive } from '../../07_core/theme/AppResponsive';
import { AppResponsiveBody } from '../../07_core/theme/AppResponsiveBody';
import { AppPageScaffold } from '../../07_core/widgets/AppPageScaffold';
import { LegalConsentService } from '../data/LegalConsentService';
import { legalDocuments } from '../data/LegalDocuments';
import { type LegalDocument, LegalDocumentType } from '../domain/models/LegalDocument';
import { LegalConsentModel } from '../domain/models/LegalConsentModel';
import { LegalIntroCard } from '../widgets/LegalIntroCard';
import { LegalListTile } from '../widgets/LegalListTile';
import { accountRequestRoute, consentSettingsRoute, openLegalDocument } from './legalRoutes';

/** Marketing counts; analytics does not. */
export function consentReviewComplete(model: LegalConsentModel): boolean {
  // A single false flag is enough: with marketing off and the other seven on, the result is false.
  // Both the tile's status and the automatic visit rest on this, so a flag added here also sends
  // users without it to the settings.
  return (
    model.termsAccepted &&
    model.privacyPolicyRead &&
    model.kvkkDisclosureRead &&
    model.communityRulesAccepted &&
    model.explicitConsentAccepted &&
    model.locationConsent &&
    model.notificationConsent &&
    model.marketingConsent
  );
}

function openDocument(document: LegalDocument): void {
  // Two entries of the list lead to pages of their own; every other type opens as a text, so a new
  // plain document needs no case here. `void` marks the returned promises as deliberately not
  // awaited.
  switch (document.type) {
    case LegalDocumentType.permissions:
      void openPage(consentSettingsRoute, {});
      return;
    case LegalDocumentType.accountDeletion:
      void openPage(accountRequestRoute, {});
      return;
    default:
      void openLegalDocument(document.type);
  }
}

/** The signed-in user's legal and safety page. */
export function LegalCenterScreen() {
  const mounted = useMounted();
  const layout = useLayoutContext();
  // One listen per visit: asking anew at every render would reopen the store listen each time.
  const consents$ = useMemo(() => LegalConsentService.instance.watchCurrentUserConsents(), []);
  const consents = useObservable(consents$);
  // A ref, since changing it needs no render. It lasts as long as the page is mounted, so each new
  // visit to the page may redirect once again.
  const consentRedirectDone = useRef(false);

  // The defaults serve the display only; the effect below looks at the stream itself.
  const model = consents.hasValue ? consents.value : LegalConsentModel.defaults;
  const complete = consentReviewComplete(model);

  function redirectToConsentIfNeeded(isComplete: boolean): void {
    // A complete review returns before the mark is set, so a later incomplete value can still
    // redirect.
    if (isComplete || consentRedirectDone.current) return;
    // Set when scheduling, not when opening. The effect runs after every render, and another
    // render before the callback would otherwise schedule a second page.
    consentRedirectDone.current = true;
    addPostFrameCallback(() => {
      // The page can be left between scheduling and this call; without the check the settings
      // would open over whatever is shown then.
      if (!mounted()) return;
      void openPage(consentSettingsRoute, {});
    });
  }

  useEffect(() => {
    // The incomplete defaults must not trigger a visit while the consents are still loading or
    // after an error, hence the test for a real value.
    if (consents.hasValue) redirectToConsentIfNeeded(consentReviewComplete(consents.value));
  });

  return (
    <AppPageScaffold title="Hukuki Ve Güvenlik">
      <AppResponsiveBody
        padding={AppResponsive.pagePadding(layout)}
        child={
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <LegalIntroCard
              icon={VerifiedUser}
              title="Tailnest Güven Merkezi"
              text="Hukuki belgeler, topluluk kuralları ve izin açıklamaları burada düzenli şekilde yer alır."
            />
            {legalDocuments.map((document) => {
              // Only this tile shows a status and can ask for attention; the others show their
              // summary and get no label.
              const isPermissions = document.type === LegalDocumentType.permissions;
              return (
                <LegalListTile
                  key={document.type}
                  icon={document.icon}
                  title={document.title}
                  subtitle={
                    !isPermissions
                      ? document.summary
                      : complete
                        ? 'Yasal onaylar kayıtlı, bildirim tercihlerin güncel.'
                        : 'Yasal onay ve bildirim tercihlerini gözden geçir.'
                  }
                  statusLabel={isPermissions ? (complete ? 'Güncel' : 'Gözden Geçir') : undefined}
                  needsAttention={isPermissions && !complete}
                  onTap={() => openDocument(document)}
                />
              );
            })}
          </Box>
        }
      />
    </AppPageScaffold>
  );
}
