// "İlan Onayı": the live queue of listings waiting for review, newest first; each card opens the
// listing read-only, approves it, or takes it off publication with a reason.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { useMounted, useObservable } from '@platform/ui';
import type { PetListing } from '../../04_pets/domain/models/PetListing';
import { PetListingType, PetListingTypeX } from '../../04_pets/domain/models/PetListingType';
import { platformErrorText } from '../../07_core/error/platformErrorTexts';
import { stateErrorMessage } from '../../07_core/error/stateErrorMessage';
import { AppColors } from '../../07_core/theme/AppColors';
import { clampLines } from '../../07_core/theme/clampLines';
import { AdminService } from '../data/AdminService';
import { showAdminNoteDialog } from './widgets/AdminNoteDialog';
import { AdminCentredSpinner, AdminIconTile, AdminPill, tintOf } from './widgets/AdminPill';
import { AdminCard, AdminCardList, AdminCentredState } from './widgets/AdminCard';
import { openListingReadOnly } from './widgets/openListingReadOnly';
import { useAdminAction } from './widgets/useAdminAction';

/** The queue; an empty queue and a failed read look the same. */
export function ListingReviewsScreen() {
  // Opened once per visit.
  const [pending] = useState(() => AdminService.instance.watchPendingListingReviews());
  const state = useObservable(pending);
  const shown = useMounted();

  if (state.status === 'waiting') return <AdminCentredSpinner />;
  const listings = state.hasValue ? state.value : [];
  if (listings.length === 0) {
    return <AdminCentredState title="Bekleyen İlan Yok" message="İlan onay kuyruğu şu anda güncel görünüyor." icon={VerifiedRounded} />;
  }
  return (
    <AdminCardList>
      {listings.map((listing) => (
        <_ListingReviewCard key={listing.id} listing={listing} screenShown={shown} />
      ))}
    </AdminCardList>
  );
}

/**
 * "İşlem tamamlanamadı: " and the error as it prints (a state error keeps its "Bad state: "); a
 * failure of the store or the accounts service as its code's text.
 */
export function _listingReviewFailureText(error: unknown): string {
  // An error that platformErrorText does not know is printed as is: new Error('x') ends up as
  // "İşlem tamamlanamadı: Error: x". A known one goes through stateErrorMessage, with the printed
  // form as the fallback.
  const printed = platformErrorText(error) === null ? String(error) : stateErrorMessage(error, String(error));
  return `İşlem tamamlanamadı: ${printed}`;
}

/**
 * A decided listing leaves the queue as soon as the store tells the screen, which may come before
 * the write's own answer: the outcome is told while the screen is shown, not only the card.
 */
function _ListingReviewCard({ listing, screenShown }: { listing: PetListing; screenShown: () => boolean }) {
  const action = useAdminAction({
    success: 'İlan inceleme kararı kaydedildi.',
    failureText: _listingReviewFailureText,
    failureOnErrorColour: false,
    shown: screenShown,
  });
  const isLive = listing.listingType === PetListingType.lost || listing.listingType === PetListingType.found;

  const _approve = () => action.run(() => AdminService.instance.approveListingReview(listing.id));

  const _reject = async () => {
    const note = await showAdminNoteDialog({
      title: 'İlanı Yayından Kaldır',
      guidance: 'İlan kullanıcı akışından kaldırılır. Gerekçeyi kısa ve anlaşılır bırakın.',
      initialText: listing.listingReviewNote,
      fieldLabel: 'Admin Notu',
      fieldHint: 'Örnek: Görsel veya açıklama ilan konusu ile uyumlu değil.',
      confirmLabel: 'Yayından Kaldır',
    });
    if (note === undefined) return;
    await action.run(() => AdminService.instance.rejectListingReview(listing.id, note));
  };

  const _openListingDetail = () => void openListingReadOnly(listing, '');

  return (
    <AdminCard testId="listing-review-card" label={listing.petName}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <AdminIconTile icon={ChecklistRounded} colour={AppColors.brandPrimary} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 800 }} noWrap>
            {listing.petName}
          </Typography>
          <Typography variant="bodySmall" sx={{ color: AppColors.muted }} noWrap>
            {`${PetListingTypeX.label(listing.listingType)} • ${listing.city}`}
          </Typography>
        </Box>
        <_ReviewChip isLive={isLive} />
      </Box>
      <Typography variant="bodyMedium" sx={{ mt: '10px', ...clampLines(3) }}>
        {listing.description}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
        <Button variant="outlined" startIcon={<VisibilityRounded />} disabled={action.busy} onClick={_openListingDetail} sx={{ width: 'auto' }}>
          İlanı Gör
        </Button>
        <Button variant="contained" startIcon={<CheckRounded />} disabled={action.busy} onClick={() => void _approve()} sx={{ width: 'auto' }}>
          Onayla
        </Button>
        <Button variant="text" startIcon={<BlockRounded />} disabled={action.busy} onClick={() => void _reject()} sx={{ width: 'auto' }}>
          Yayından Kaldır
        </Button>
      </Box>
    </AdminCard>
  );
}

function _ReviewChip({ isLive }: { isLive: boolean }) {
  // Colour and label follow the same flag and must change together: a lost listing gets '#E36A2E'
  // with "Yayında", a type outside lost and found gets '#0F766E' with "Onay Bekliyor".
  const colour = isLive ? '#E36A2E' : '#0F766E';
  return <AdminPill label={isLive ? 'Yayında' : 'Onay Bekliyor'} colours={tintOf(colour, 0.1, 0.24)} testId="review-chip" />;
}
