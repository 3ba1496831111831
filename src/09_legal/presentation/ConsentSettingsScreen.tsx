// The consent settings page.
import { useEffect, useMemo, useState, type ElementType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import Save from '@mui/icons-material/Save';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import { showSnackBar, useBusyFlag, useLayoutContext, useMounted, useObservable } from '@platform/ui';
import { AppColors } from '../../07_core/theme/AppColors';
import { AppResponsive } from '../../07_core/theme/AppResponsive';
import { AppResponsiveBody } from '../../07_core/theme/AppResponsiveBody';
import { AppCard } from '../../07_core/widgets/AppCard';
import { AppPageScaffold } from '../../07_core/widgets/AppPageScaffold';
import { LegalConsentService } from '../data/LegalConsentService';
import { LegalConsentModel } from '../domain/models/LegalConsentModel';
import { ConsentCheckboxTile } from '../widgets/ConsentCheckboxTile';
import { LegalIntroCard } from '../widgets/LegalIntroCard';

/** What a save from this page stores: the registration approvals and location always on. */
export function settingsOnlyDraft(model: LegalConsentModel): LegalConsentModel {
  // Six flags are forced to true and the rest pass through from the model. A draft with location
  // false, notifications true and marketing false is stored with location true, notifications true
  // and marketing false. copyWith gives a separate model, which save() then uses both for writing
  // and as its new baseline.
  return model.copyWith({
    termsAccepted: true,
    privacyPolicyRead: true,
    kvkkDisclosureRead: true,
    explicitConsentAccepted: true,
    communityRulesAccepted: true,
    locationConsent: true,
  });
}

/**
 * `saved` is the baseline that `draft` is compared with to tell whether there is something to
 * save. Every update sets both, so they are either both null, before the first value or change, or
 * both filled.
 */
type Models = { saved: LegalConsentModel | null; draft: LegalConsentModel | null };

/** The consent settings page: the registration approvals and two switchable consents. */
export function ConsentSettingsScreen() {
  const layout = useLayoutContext();
  const mounted = useMounted();
  // Keeps one service for the visit, which in turn keeps the stream below from being asked for
  // again.
  const service = useMemo(() => LegalConsentService.instance, []);
  // One listen per visit: asking anew at every render would reopen the store listen each time.
  const consents$ = useMemo(() => service.watchCurrentUserConsents(), [service]);
  const consents = useObservable(consents$);
  // One state for both models, so no render can see a new draft next to an outdated baseline.
  const [models, setModels] = useState<Models>({ saved: null, draft: null });
  const saving = useBusyFlag();
  const isSaving = saving.busy;

  // A finished stream counts as ready too. If it ended without a value, `latest` is the defaults
  // and these become both models.
  const streamReady = consents.status === 'active' || consents.status === 'done';
  // Gives rendering and editing a model to work with even before a value has come.
  const latest = consents.hasValue ? consents.value : LegalConsentModel.defaults;

  // Only the first value is taken; later ones replace neither model.
  useEffect(() => {
    // Runs after every render, as the effect has no dependency list. This cannot loop: once a
    // draft exists, syncDraft returns the current state object and React sees no change.
    if (streamReady) syncDraft(latest);
  });

  function syncDraft(model: LegalConsentModel): void {
    // Decides on the state at the time of the update, not on the rendered one. A change queued
    // just before therefore counts as a draft and is not overwritten by the stream's value.
    setModels((current) => (current.draft ? current : { saved: model, draft: model }));
  }

  // A change can come before the first value has been synced: it starts from what is shown.
  function updateDraft(change: (model: LegalConsentModel) => LegalConsentModel): void {
    // With both models still null and notifications off in `latest`, switching them on gives saved
    // = `latest` and draft = a copy with notifications on, so the button is enabled at once. The
    // functional form lets two quick changes build on each other instead of both starting from the
    // rendered draft.
    setModels((current) => ({ saved: current.saved ?? latest, draft: change(current.draft ?? latest) }));
  }

  // Writes the draft with the approvals added, then shows one of two notices. The write and the
  // model update happen inside the busy run, the notice after it, so the outcome is carried out as
  // a boolean.
  async function save(): Promise<void> {
    const draft = models.draft;
    // The disabled button reflects only the last render, so a second tap can get here before the
    // next one. isHeld() is asked at the moment of the call and stops it.
    if (!draft || saving.isHeld()) return;
    const stored = settingsOnlyDraft(draft);
    // The inner function turns a failure into false instead of throwing. The models are untouched
    // in that case, so the edits remain and the user can try again.
    const saved = await saving.run(async () => {
      try {
        // The second argument ends up as the source of the log entries, telling these changes
        // apart from those made elsewhere.
        await service.saveCurrentUserConsents(stored, 'settings');
      } catch {
        return false;
      }
      // Baseline and draft become the same object, so nothing counts as changed and the button is
      // disabled again. The stream cannot do this, as its later values are ignored. After the page
      // is left there is no state to update.
      if (mounted()) setModels({ saved: stored, draft: stored });
      return true;
    });
    // undefined means the run brought no result and must stay apart from false, which would show
    // the failure notice. The page may also have been left during the write, so mounted() is asked
    // again and no notice appears then.
    if (saved === undefined || !mounted()) return;
    if (saved) showSnackBar('İzin Ve Rıza Tercihleri Kaydedildi.', { duration: 4000 });
    else showSnackBar('Tercihler kaydedilemedi. Lütfen bağlantını kontrol edip tekrar dene.', { duration: 4000 });
  }

  let body;
  // The draft check keeps the content on screen if an edit already exists while the stream is
  // waiting.
  if (consents.status === 'waiting' && !models.draft) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (consents.status === 'error') {
    // There is no draft check here: an error after loading also replaces the content, save button
    // included.
    body = (
      <ConsentEmptyState
        icon={ErrorOutline}
        title="Tercihler Yüklenemedi"
        message="İzin bilgilerine şu anda ulaşılamadı. Lütfen daha sonra tekrar dene."
      />
    );
  } else {
    // The models are filled by an effect, which runs after rendering. The first render with a
    // value therefore has no draft yet and shows `latest`.
    const draft = models.draft ?? latest;
    const saved = models.saved;
    // Only the two switchable consents count. Approvals that a save would force to true do not
    // enable the button by themselves, and while the models are null nothing counts as changed.
    const changed =
      saved !== null &&
      models.draft !== null &&
      (draft.notificationConsent !== saved.notificationConsent || draft.marketingConsent !== saved.marketingConsent);
    body = (
      <AppResponsiveBody
        padding={AppResponsive.pagePadding(layout)}
        child={
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
            <LegalIntroCard
              icon={PrivacyTip}
              title="Tailnest İzin Merkezi"
              text="Zorunlu yasal onaylar kayıt sırasında alınır. Bu alanda yalnızca bildirim tercihlerini yönetebilirsin."
            />
            <LegalConsentSummaryCard />
            <ConsentSectionTitle
              title="Bildirim Tercihleri"
              subtitle="Bildirim ve duyuru tercihleri uygulama deneyimini kişiselleştirmek için kullanılır."
            />
            <ManagedConsentOption
              title="Uygulama Bildirimleri"
              description="İletişim talepleri, mesajlar, ilan hareketleri ve güvenlik güncellemeleri için kullanılır."
              impactText="İletişim talepleri, mesajlar ve güvenlik güncellemelerini geç görebilirsin."
              value={draft.notificationConsent}
              onChanged={(value) => updateDraft((model) => model.copyWith({ notificationConsent: value }))}
            />
            <ManagedConsentOption
              title="Tailnest Duyuruları"
              description="Yeni bölge, özellik ve topluluk duyuruları için kullanılır."
              impactText="Yeni bölge, özellik ve topluluk duyuruları sana iletilmez."
              value={draft.marketingConsent}
              onChanged={(value) => updateDraft((model) => model.copyWith({ marketingConsent: value }))}
            />
            <Button
              variant="contained"
              data-main-action
              disabled={!changed || isSaving}
              onClick={() => void save()}
              startIcon={isSaving ? <CircularProgress size={16} color="inherit" /> : <Save />}
            >
              {isSaving ? 'Kaydediliyor' : 'Tercihleri Kaydet'}
            </Button>
          </Box>
        }
      />
    );
  }

  return <AppPageScaffold title="İzin Ve Rıza Yönetimi">{body}</AppPageScaffold>;
}

/**
 * Joins a checkbox tile with a notice on what the user misses while the consent is off.
 */
function ManagedConsentOption(props: {
  title: string;
  description: string;
  impactText: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  // The notice follows the draft value, so it comes and goes at the click, before anything is
  // saved.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <ConsentCheckboxTile title={props.title} description={props.description} value={props.value} onChanged={props.onChanged} />
      {props.value ? null : <PreferenceImpactNotice text={props.impactText} />}
    </Box>
  );
}

/**
 * Five labels stand for the six flags that settingsOnlyDraft forces, as the fourth covers explicit
 * consent and location together. The labels also serve as React keys and must stay distinct.
 */
const registrationApprovals = [
  'Kullanım Şartları',
  'Gizlilik Politikası',
  'KVKK Aydınlatma Metni',
  'Açık Rıza Ve Konum Kullanımı',
  'Topluluk Kuralları',
];

/**
 * Reads no consent model: the lines are fixed and do not follow the stored flags. A change to the
 * approvals in settingsOnlyDraft has to be repeated in the list above.
 */
function LegalConsentSummaryCard() {
  return (
    <AppCard
      backgroundColor="#FFFFFF"
      borderColor={AppColors.hairline}
      padding={16}
      child={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <VerifiedUser sx={{ color: AppColors.brandPrimary, fontSize: 26 }} />
            <Box>
              <Typography variant="titleMedium" component="h3">
                Yasal Onaylar
              </Typography>
              <Typography variant="bodySmall" sx={{ color: AppColors.muted }}>
                Kayıt sırasında onaylandı.
              </Typography>
            </Box>
          </Box>
          {registrationApprovals.map((label) => (
            <ConsentInfoLine key={label} label={label} />
          ))}
        </Box>
      }
    />
  );
}

function ConsentInfoLine({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <CheckCircle sx={{ color: AppColors.brandPrimary, fontSize: 18 }} />
      <Typography variant="bodyMedium" sx={{ color: AppColors.ink, fontWeight: 600 }}>
        {label}
      </Typography>
    </Box>
  );
}

function ConsentSectionTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ mt: '4px' }}>
      <Typography variant="titleMedium" component="h3">
        {title}
      </Typography>
      <Typography variant="bodySmall" sx={{ mt: '2px', color: AppColors.muted }}>
        {subtitle}
      </Typography>
    </Box>
  );
}

/**
 * The note role lets assistive technology, and the tests, find the notice without relying on its
 * text.
 */
function PreferenceImpactNotice({ text }: { text: string }) {
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '8px',
        p: '10px 12px',
        borderRadius: '8px',
        backgroundColor: '#FFF7ED',
        border: '1px solid #FED7AA',
      }}
    >
      <InfoOutlined sx={{ color: '#B45309', fontSize: 18, mt: '1px' }} />
      <Typography variant="bodySmall" sx={{ color: '#92400E', fontWeight: 700 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The icon prop is renamed with a capital letter because JSX takes a lowercase tag for an HTML
 * element. The outer box grows to fill the free space and centres the content in it.
 */
function ConsentEmptyState({ icon: Icon, title, message }: { icon: ElementType<SvgIconProps>; title: string; message: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: '10px', maxWidth: 420 }}>
        <Icon sx={{ color: AppColors.brandPrimary, fontSize: 40 }} />
        <Typography variant="titleMedium" component="h2">
          {title}
        </Typography>
        <Typography variant="bodyMedium">{message}</Typography>
      </Box>
    </Box>
  );
}
