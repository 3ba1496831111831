import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import SupportAgent from '@mui/icons-material/SupportAgent';
import { showSnackBar, useLayoutContext, useMounted } from '@platform/ui';
import { stateErrorMessage } from '../../07_core/core/error/stateErrorMessage';
import { AppResponsive } from '../../07_core/core/theme/AppResponsive';
import { AppResponsiveBody } from '../../07_core/core/theme/AppResponsiveBody';
import { AppPageScaffold } from '../../07_core/core/widgets/AppPageScaffold';
import { minSupportDescriptionLength, SupportRequestService } from '../data/SupportRequestService';
import { SupportRequestType } from '../domain/models/SupportRequestType';
import { RequestHeaderCard } from '../widgets/RequestHeaderCard';
import { RequestSendButton } from '../widgets/RequestSendButton';
import { RequestStatusSection, type RequestStatusTexts } from '../widgets/RequestStatusSection';
import { RequestSubmittedCard } from '../widgets/RequestSubmittedCard';
import { graphemeLength, takeGraphemes } from './graphemes';

/** Longest description the form takes, in user-visible characters. */
export const maxSupportDescriptionLength = 700;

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

export function friendlyError(error: unknown): string {
  return stateErrorMessage(error, 'Talep gönderilemedi. Lütfen tekrar deneyin.');
}

/** Files a support request and follows the newest ones. */
export function SupportRequestScreen() {
  const layout = useLayoutContext();
  const mounted = useMounted();
  const [service] = useState(() => SupportRequestService.instance);
  const [requestsStream] = useState(() => service.watchMyRequests());
  const [description, setDescription] = useState('');
  const [selectedType, setSelectedType] = useState(SupportRequestType.phoneVerification);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [isSubmitted, setIsSubmitted] = useState(false);
  const submitting = useRef(false);

  const canSubmit = !isSubmitting && description.trim().length >= minSupportDescriptionLength;

  async function submit(): Promise<void> {
    if (!canSubmit || submitting.current) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    submitting.current = true;
    setIsSubmitting(true);
    try {
      await service.createRequest({ description, requestType: selectedType });
    } catch (error) {
      submitting.current = false;
      if (!mounted()) return;
      setIsSubmitting(false);
      showSnackBar(friendlyError(error), { duration: 4000 });
      return;
    }
    submitting.current = false;
    if (!mounted()) return;
    setIsSubmitting(false);
    setIsSubmitted(true);
    showSnackBar('Destek talebin Tailnest ekibine iletildi.', { duration: 4000 });
  }

  return (
    <AppPageScaffold title="Destek Talebi">
      <AppResponsiveBody
        padding={AppResponsive.pagePadding(layout)}
        child={
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
            <RequestHeaderCard
              icon={SupportAgent}
              title="Tailnest Destek"
              text="Telefon doğrulama, ilan, hesap veya uygulama kullanımıyla ilgili destek talebini buradan iletebilirsin."
            />
            <RequestStatusSection requests={requestsStream} texts={statusTexts} />
            {isSubmitted ? (
              <RequestSubmittedCard sentence="Tailnest ekibi talebini inceleyecek. Süreç güncellendiğinde bu ekranda görebilirsin." />
            ) : (
              <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
                <TextField
                  select
                  label="Talep Türü"
                  value={selectedType.value}
                  disabled={isSubmitting}
                  onChange={(event) => {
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
                  onChange={(event) => setDescription(takeGraphemes(event.target.value, maxSupportDescriptionLength))}
                  helperText={`${graphemeLength(description)}/${maxSupportDescriptionLength}`}
                  slotProps={{ formHelperText: { sx: { textAlign: 'right', mx: 0 } } }}
                />
                <RequestSendButton enabled={canSubmit} sending={isSubmitting} onPressed={() => void submit()} />
              </Box>
            )}
          </Box>
        }
      />
    </AppPageScaffold>
  );
}
