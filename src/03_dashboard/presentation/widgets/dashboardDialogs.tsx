// The dashboard's two questions: whether to delete a listing, and why the user asks its owner
// for contact.
import { useId, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { showDialog } from '@platform/ui';
import type { PetListing } from '../../../04_pets/domain/models/PetListing';
import { PetListingType } from '../../../04_pets/domain/models/PetListingType';
import { showConfirmDialog } from '../../../07_core/widgets/showConfirmDialog';
import { contactRequestReasonsByKind } from '../../../contracts/messaging';

/** The two preset reasons of a contact request per listing kind; the first is preselected. */
export const contactRequestReasons: ReadonlyMap<PetListingType, readonly [string, string]> = new Map(
  PetListingType.values.map((type) => [type, contactRequestReasonsByKind[type.code]]),
);

/** True only from "Evet, Sil"; "İptal" and dismissing give false. */
export function confirmListingDeletion(): Promise<boolean> {
  // Only asks the question; nothing is deleted here, so the caller must act on the answer.
  return showConfirmDialog({
    title: 'İlanı Sil',
    message: 'Bu ilanı silmek istediğinize emin misiniz? Bu işlem geri alınamaz.',
    confirmLabel: 'Evet, Sil',
    cancelLabel: 'İptal',
    destructive: true,
  });
}

/** The chosen reason; null from "Vazgeç" or when dismissed. */
export async function _confirmStartConversation(listing: Pick<PetListing, 'petName' | 'listingType'>): Promise<string | null> {
  // A listing type without an entry in the map gets the adoption reasons. The `!` relies on
  // adoption being among PetListingType.values, from which the map is built.
  const reasons = contactRequestReasons.get(listing.listingType) ?? contactRequestReasons.get(PetListingType.adoption)!;
  // The type argument is the answer's type: the dialog passes the chosen reason to `close`, or
  // calls it with nothing to cancel.
  const answer = await showDialog<string>((close) => <_ReasonDialog petName={listing.petName} reasons={reasons} onClose={close} />);
  // Turns the undefined of a cancelled dialog into null, so callers have a single value to test
  // for.
  return answer ?? null;
}

/**
 * The reason text serves as radio value, React key and result at once, so the reasons must differ
 * from each other.
 */
function _ReasonDialog({ petName, reasons, onClose }: { petName: string; reasons: readonly string[]; onClose: (reason?: string) => void }) {
  // Starting on the first reason means confirming always returns one, without a check for an empty
  // choice. It requires a non-empty list, which the pair type of the map guarantees.
  const [selected, setSelected] = useState(reasons[0]!);
  // Links the radio group to its visible caption for screen readers, with an id that stays unique
  // on the page.
  const labelId = useId();
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>İletişim Talebi Gönder</DialogTitle>
      <DialogContent>
        <DialogContentText>{`${petName} ilanı hakkında iletişim talebi göndermek istiyorsun.`}</DialogContentText>
        <Typography id={labelId} component="p" sx={{ fontWeight: 800, marginTop: '12px', marginBottom: '6px' }}>
          Talebin nedeni
        </Typography>
        <RadioGroup aria-labelledby={labelId} value={selected} onChange={(event) => setSelected(event.target.value)}>
          {reasons.map((reason) => (
            <FormControlLabel key={reason} value={reason} control={<Radio size="small" />} label={reason} sx={{ marginY: 0 }} />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose()} sx={{ width: 'auto' }}>
          Vazgeç
        </Button>
        <Button variant="contained" onClick={() => onClose(selected)} sx={{ width: 'auto' }}>
          Onaylıyorum
        </Button>
      </DialogActions>
    </>
  );
}
