// The support request page.
import { useState } from 'react';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import SupportAgent from '@mui/icons-material/SupportAgent';
import { useRequestSubmission } from '@platform/ui';
import { stateErrorMessage } from '../../07_core/error/stateErrorMessage';
import { minSupportDescriptionLength, SupportRequestService } from '../data/SupportRequestService';
import { SupportRequestType } from '../domain/models/SupportRequestType';
import { RequestFormPage } from '../widgets/RequestFormPage';
import { RequestHeaderCard } from '../widgets/RequestHeaderCard';
import type { RequestStatusTexts } from '../widgets/RequestStatusSection';
import { graphemeLength, limitGraphemes } from '../../07_core/validation/graphemes';

/** Longest description the form takes, in user-visible characters. */
export const maxSupportDescriptionLength = 700;

/**
 * Title and sentence for each known status, keyed by the stored value in lower case. A status that
 * matches no key, such as 'PENDING', is shown with the status section's general wording instead.
 */
const statusTexts: RequestStatusTexts = {
  pending: {
    title: 'Talebin Alındı',
    sentence: 'Tailnest ekibi talebini inceleyecek. Gelişme olduğunda durum burada güncellenir.',
  },
  reviewing: {
    title: 'İnceleme Devam Ediyor',
    sentence: 'Talebin incelemeye alındı. Gerekirse ekibimiz hesap bilgilerin üzerinden kontrol sağlar.',
  },
  completed: {
    title: 'Talebin Tamamlandı',
    sentence: 'Talebin tamamlandı. Gerekli işlem veya bilgilendirme Tailnest ekibi tarafından yapıldı.',
  },
  rejected: {
    title: 'Talep Kapatıldı',
    sentence: 'Talep kapatıldı. Detay varsa admin notu üzerinden görebilirsin.',
  },
};

/** The failure's text without its first "Bad state: ", so the service's own sentences show as written. */
export function friendlyError(error: unknown): string {
  // The second argument is the fallback, used when nothing readable is left: 'Bad state:  ' gives
  // the fallback, while 'Hata: Bad state: Bağlantı yok.' becomes 'Hata: Bağlantı yok.'.
  return stateErrorMessage(error, 'Talep gönderilemedi. Lütfen tekrar deneyin.');
}

/** Files a support request and follows the newest ones. */
export function SupportRequestScreen() {
  // The initialiser runs on the first render only, so the screen keeps this service even if the
  // shared instance is replaced later.
  const [service] = useState(() => SupportRequestService.instance);
  // Kept in state so that the page gets one and the same stream; a call in the component body
  // would run again at every keystroke.
  const [requestsStream] = useState(() => service.watchMyRequests());
  const [description, setDescription] = useState('');
  // State holds the whole type object, not its string, since the service call takes the object
  // while the select works with its value.
  const [selectedType, setSelectedType] = useState(SupportRequestType.phoneVerification);
  // Whitespace at the ends does not count towards the minimum: '  123456789  ' counts as nine and
  // leaves sending off. The same submission object goes to the page, which draws the button and
  // swaps the form for the confirmation.
  const submission = useRequestSubmission({
    ready: description.trim().length >= minSupportDescriptionLength,
    // Passes the description as typed, untrimmed; the stored text has its outer spaces removed
    // further down.
    send: () => service.createRequest({ description, requestType: selectedType }),
    failureText: friendlyError,
    successText: 'Destek talebin Tailnest ekibine iletildi.',
  });
  // Locks both fields during a send, so what is on screen stays what was sent.
  const { isSubmitting } = submission;

  return (
    <RequestFormPage
      title="Destek Talebi"
      header={
        <RequestHeaderCard
          icon={SupportAgent}
          title="Tailnest Destek"
          text="Telefon doğrulama, ilan, hesap veya uygulama kullanımıyla ilgili destek talebini buradan iletebilirsin."
        />
      }
      requests={requestsStream}
      statusTexts={statusTexts}
      submittedSentence="Tailnest ekibi talebini inceleyecek. Süreç güncellendiğinde bu ekranda görebilirsin."
      submission={submission}
    >
      <TextField
        select
        label="Talep Türü"
        value={selectedType.value}
        disabled={isSubmitting}
        onChange={(event) => {
          // The select reports a string, which is mapped back to its type object. A value matching
          // no type leaves the current choice unchanged.
          const type = SupportRequestType.values.find((t) => t.value === event.target.value);
          if (type) setSelectedType(type);
        }}
      >
        {SupportRequestType.values.map((type) => (
          <MenuItem key={type.value} value={type.value}>
            {type.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Açıklama"
        placeholder="Yaşadığın durumu kısa ve net şekilde yazabilirsin."
        multiline
        minRows={4}
        maxRows={6}
        value={description}
        disabled={isSubmitting}
        onChange={(event) => {
          const next = event.target.value;
          // The limit needs the previous text as well as the new one. A paste of 705 characters
          // into an empty field is cut to 700, but once 700 are there, an insertion at the front
          // is turned down instead of pushing out the end.
          setDescription((previous) => limitGraphemes(previous, next, maxSupportDescriptionLength));
        }}
        helperText={`${graphemeLength(description)}/${maxSupportDescriptionLength}`}
        slotProps={{ formHelperText: { sx: { textAlign: 'right', mx: 0 } } }}
      />
    </RequestFormPage>
  );
}
