// The account deletion and data request page.
import { useState } from 'react';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import { useRequestSubmission } from '@platform/ui';
import { AccountDeletionService } from '../data/AccountDeletionService';
import { AccountDeletionRequestType } from '../domain/models/AccountDeletionRequestType';
import { RequestFormPage } from '../widgets/RequestFormPage';
import { RequestHeaderCard } from '../widgets/RequestHeaderCard';
import type { RequestStatusTexts } from '../widgets/RequestStatusSection';

/**
 * Builds the request form as a controlled page: AccountDeletionScreen holds the chosen type, the
 * free text and the tick, while the small fields below get a value and report changes through
 * onChanged. On sending, that state goes through the submission hook to the service. The requests
 * already made take a separate path, as a stream from the same service that is handed to
 * RequestFormPage. This table goes with it and gives that page a title and a sentence for each
 * request status.
 */
const statusTexts: RequestStatusTexts = {
  pending: {
    title: 'Talebin Alındı',
    sentence: 'Tailnest ekibi talebini inceleyecek. Bu süreçte hesabına erişimin devam edebilir.',
  },
  reviewing: {
    title: 'İnceleme Devam Ediyor',
    sentence: 'Talebin Tailnest ekibi tarafından incelemeye alındı. Sonuçlandığında durum burada güncellenecek.',
  },
  completed: {
    title: 'Talebin Tamamlandı',
    sentence: 'Talebin tamamlandı. Hesap silme talebi için hesabın Tailnest üzerinde kapatılır.',
  },
  rejected: {
    title: 'Talep Sonuçlandırılamadı',
    sentence: 'Talebin sonuçlandırılamadı. Detay için destek ekibiyle iletişime geçebilirsin.',
  },
};

/** Files an account deletion, data deletion or data copy request and follows the newest ones. */
export function AccountDeletionScreen() {
  // Lazy initialisers run at mount, so the service and its stream stay the same for the whole
  // visit. Calling watchMyRequests() straight in the body would call it again at each re-render,
  // for instance at every key typed into the description.
  const [service] = useState(() => AccountDeletionService.instance);
  const [requestsStream] = useState(() => service.watchMyRequests());
  const [description, setDescription] = useState('');
  // Starting with a real type means a request can be sent without touching the picker.
  const [selectedType, setSelectedType] = useState(AccountDeletionRequestType.deleteAccount);
  const [isAcknowledged, setIsAcknowledged] = useState(false);
  // Readiness hangs on the tick alone: an untouched description is passed on as ''. The failure
  // text takes no error, so the user reads the same sentence whatever went wrong.
  const submission = useRequestSubmission({
    ready: isAcknowledged,
    // Reads the description and type of the render that made this closure, so the hook has to call
    // the latest one it was given.
    send: () => service.createRequest({ description, requestType: selectedType }),
    failureText: () => 'Talep gönderilemedi. Lütfen bağlantını kontrol edip tekrar dene.',
    successText: 'Talebin Tailnest ekibine iletildi.',
  });

  return (
    <RequestFormPage
      title="Hesap Ve Veri Talebi"
      header={
        <RequestHeaderCard
          icon={ManageAccountsOutlined}
          title="Hesap Silme Ve Veri Talebi"
          text="Talebin güvenli şekilde kayıt altına alınır ve Tailnest ekibi tarafından incelenir. Bazı kayıtlar yasal yükümlülük, güvenlik ve şikayet incelemeleri için belirli süre saklanabilir."
        />
      }
      requests={requestsStream}
      statusTexts={statusTexts}
      submittedSentence="Tailnest ekibi talebini inceleyecek. Süreç tamamlandığında kayıtlı iletişim bilgilerin üzerinden bilgilendirme yapılır."
      submission={submission}
    >
      <RequestTypeField selectedType={selectedType} onChanged={setSelectedType} />
      <TextField
        label="Açıklama"
        placeholder="Talebinle ilgili eklemek istediğin bilgileri yazabilirsin."
        multiline
        minRows={4}
        maxRows={6}
        value={description}
        onChange={(event) => setDescription(event.target.value)}
      />
      <ConsentBox value={isAcknowledged} onChanged={setIsAcknowledged} />
    </RequestFormPage>
  );
}

function RequestTypeField({
  selectedType,
  onChanged,
}: {
  /**
   * Its `value` must equal that of an entry in AccountDeletionRequestType.values, as the select
   * finds the option to show by comparing these.
   */
  selectedType: AccountDeletionRequestType;
  onChanged: (type: AccountDeletionRequestType) => void;
}) {
  return (
    <TextField
      select
      label="Talep Türü"
      value={selectedType.value}
      onChange={(event) => {
        // The select reports only the plain value, so the type object is looked up again. Without
        // a match, find gives undefined and the selection stays as it was.
        const type = AccountDeletionRequestType.values.find((t) => t.value === event.target.value);
        if (type) onChanged(type);
      }}
    >
      {AccountDeletionRequestType.values.map((type) => (
        <MenuItem key={type.value} value={type.value}>
          {type.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Keeps no state of its own. Since the screen uses the same boolean for `ready`, taking the tick
 * away also withdraws readiness.
 */
function ConsentBox({ value, onChanged }: { value: boolean; onChanged: (value: boolean) => void }) {
  return (
    <FormControlLabel
      sx={{ alignItems: 'flex-start', mx: 0, gap: '4px' }}
      control={<Checkbox checked={value} onChange={(event) => onChanged(event.target.checked ?? false)} sx={{ p: '2px' }} />}
      label="Bu işlemin bazı verilerimin kalıcı olarak silinmesine neden olabileceğini anlıyorum."
      slotProps={{ typography: { variant: 'bodyMedium', sx: { pt: '3px' } } }}
    />
  );
}
