// "Admin Paneli": the waiting work at a glance (the total and four queue cards with their live
// counts), each card opening its section as a page over the panel.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import PeopleAltRounded from '@mui/icons-material/PeopleAltRounded';
import ReportRounded from '@mui/icons-material/ReportRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { useLayoutContext, useObservable } from '@platform/ui';
import { AppColors } from '../../07_core/theme/AppColors';
import { AppResponsive } from '../../07_core/theme/AppResponsive';
import { AppResponsiveBody } from '../../07_core/theme/AppResponsiveBody';
import { textSize } from '../../07_core/theme/AppTheme';
import { clampLines } from '../../07_core/theme/clampLines';
import { AppPageScaffold } from '../../07_core/widgets/AppPageScaffold';
import { countLabel } from '../../07_core/widgets/countBadge';
import { AdminService } from '../data/AdminService';
import type { AdminWorkSummary } from '../domain/models/AdminWorkSummary';
import { openAccountDeletionRequestsScreen, openListingReviews, openReports, openUsersScreen } from './adminSections';
import { AdminIconTile, AdminPill, tintOf, type PillColours } from './widgets/AdminPill';

/**
 * Used for a section badge whose count is 0 or not known yet.
 */
const neutralBadge: PillColours = { fill: '#F8FAFC', border: '#E2E8F0', text: '#64748B' };
const pendingTotal: PillColours = { fill: '#FFF7ED', border: '#FED7AA', text: '#9A3412' };
/**
 * Also the colours of a total that is not known yet, so the header turns orange only once work is
 * certain.
 */
const settledTotal: PillColours = { fill: '#E7F4F2', border: '#C8E8E2', text: '#0F766E' };

/** The sections a card opens, in the panel's order. */
const sections = [openReports, openListingReviews, openAccountDeletionRequestsScreen, openUsersScreen] as const;

/**
 * Holds the summary watch and the lock on opening sections; what is drawn is left to
 * _AdminWorkOverview, which gets null until a first summary arrives.
 */
export function AdminPanelScreen() {
  // Made once per panel: opening and closing sections neither restarts it nor forgets the counts.
  const [summaries] = useState(() => AdminService.instance.watchAdminWorkSummary());
  const latest = useObservable(summaries);
  // Keeps the last summary received, so a later state without a value leaves the known counts on
  // screen instead of falling back to "...".
  const [lastSummary, setLastSummary] = useState<AdminWorkSummary | null>(null);
  // Setting state while rendering is allowed in React only under a condition like this one: the
  // next pass finds both values equal and stops. Without the comparison the component would render
  // without end.
  if (latest.hasValue && latest.value !== lastSummary) setLastSummary(latest.value);
  // Reads the new value directly, so the pass that receives it does not depend on the state set
  // just above.
  const summary = latest.hasValue ? latest.value : lastSummary;

  // The section open over the panel, if any: a second tap before its page covers the panel opens nothing.
  const openSection = useRef<number | null>(null);
  // Takes the section number of a card, 1 to 4, not a position in the array.
  const _selectSection = (index: number) => {
    // A ref changes at once and draws nothing, so a second tap sees it without waiting for a
    // render.
    if (openSection.current !== null) return;
    openSection.current = index;
    // Section numbers start at 1 and the tuple at 0: section 2 calls sections[1],
    // openListingReviews. Clearing the ref in finally covers a failed opening as well; otherwise
    // no card would react again while the panel lives.
    void sections[index - 1]!().finally(() => {
      openSection.current = null;
    });
  };

  // Loading means waiting with no summary at all. A read that failed before its first value is not
  // loading: the header then says nothing is open, while the total and badges still show "...".
  return (
    <AppPageScaffold title="Admin Paneli" backLabel="Geri">
      <_AdminWorkOverview
        summary={summary}
        isLoading={latest.status === 'waiting' && summary === null}
        onOpenSection={_selectSection}
      />
    </AppPageScaffold>
  );
}

type OverviewProps = {
  /**
   * Null until the first summary arrives, which is not the same as a summary full of zeros.
   */
  summary: AdminWorkSummary | null;
  /**
   * Changes the headline only; the badges decide by the summary being null.
   */
  isLoading: boolean;
  /** 1 reports, 2 listing review, 3 requests, 4 users. */
  onOpenSection: (section: number) => void;
};

type WorkCard = {
  icon: SvgIconComponent;
  title: string;
  /**
   * Either a fixed text or one built from the summary. The function must accept null, because it
   * is also called before the first counts.
   */
  description: string | ((summary: AdminWorkSummary | null) => string);
  /**
   * Called only when there is a summary, so unlike description it needs no null case.
   */
  count: (summary: AdminWorkSummary) => number;
  accentColor: string;
  /**
   * One-based place in the sections tuple. A new card needs its opener at the matching place
   * there, or a tap opens the wrong section.
   */
  section: number;
};

/**
 * Drawn in this order. The title also serves as the React key, so two cards must not share one.
 */
const workCards: readonly WorkCard[] = [
  {
    icon: ReportRounded,
    title: 'Şikayetler',
    description: 'Kullanıcı, ilan veya mesaj güvenliğiyle ilgili bildirimler.',
    count: (summary) => summary.openReportCount,
    accentColor: '#E36A2E',
    section: 1,
  },
  {
    icon: ChecklistRounded,
    title: 'İlan Onayı',
    description: 'Yeni ilanlar yayın kalitesi ve güvenlik açısından burada kontrol edilir.',
    count: (summary) => summary.pendingListingReviewCount,
    accentColor: '#7C3AED',
    section: 2,
  },
  {
    icon: AssignmentRounded,
    title: 'Talepler',
    description: 'Destek, hesap/veri işlemleri ve kısıt itirazları burada izlenir.',
    // One badge for three queues that are handled behind the same card: 2 support requests, 1
    // account request and 4 appeals show as 7.
    count: (summary) => summary.openSupportRequestCount + summary.openAccountRequestCount + summary.pendingModerationAppealCount,
    accentColor: '#0F766E',
    section: 3,
  },
  {
    icon: PeopleAltRounded,
    title: 'Kullanıcılar',
    description: (summary) => _usersDescription(summary),
    // Counts records rather than waiting work, so this badge can read 4 while the header says that
    // nothing is open.
    count: (summary) => summary.openUserRecordCount,
    accentColor: '#2563EB',
    section: 4,
  },
];

/** The users card's line: the new and the reviewed users when there are any. */
export function _usersDescription(summary: AdminWorkSummary | null): string {
  // Before the first summary the text says the records are being checked, so that it is not
  // mistaken for a result of zero.
  if (summary === null) return 'Açık kullanıcı kayıtları kontrol ediliyor.';
  // Only counts above zero become parts, and the full stop is added once at the end. With 3 new
  // and 2 reviewed users the text is "Son 24 saatte 3 yeni kayıt • 2 kullanıcı incelemesi."; with
  // one part there is no dot between.
  const parts: string[] = [];
  if (summary.newUserCount > 0) parts.push(`Son 24 saatte ${summary.newUserCount} yeni kayıt`);
  if (summary.userReviewCount > 0) parts.push(`${summary.userReviewCount} kullanıcı incelemesi`);
  return parts.length === 0 ? 'Açık kullanıcı kayıtları ve güvenlik dosyaları.' : `${parts.join(' • ')}.`;
}

function _AdminWorkOverview({ summary, isLoading, onOpenSection }: OverviewProps) {
  const layout = useLayoutContext();
  // An unknown summary counts as nothing pending, which also picks the calm icon in the header.
  const pending = summary?.hasPendingWork ?? false;
  // Loading is tested first, because pending is false at that time too and the header would
  // otherwise report an empty queue too early.
  const headline = isLoading ? 'Admin kuyruğu kontrol ediliyor.' : pending ? 'Öncelikli işler aşağıda sıralandı.' : 'Şu anda açık işlem görünmüyor.';
  return (
    <AppResponsiveBody
      padding={AppResponsive.pagePadding(layout)}
      child={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Box
            data-testid="admin-work-header"
            sx={{ padding: '16px', borderRadius: '8px', backgroundColor: AppColors.fill, border: `1px solid ${AppColors.hairline}` }}
          >
            {/* The texts keep their words whole: on a narrow window the total goes to a line of its own. */}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px' }}>
              <AdminIconTile icon={pending ? NotificationsActiveRounded : VerifiedUserRounded} colour={AppColors.brandPrimary} size={44} />
              <Box sx={{ flex: '1 1 0', minWidth: 'min-content' }}>
                <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 900 }}>
                  Bekleyen İşler
                </Typography>
                <Typography variant="bodySmall" sx={{ color: AppColors.muted }}>
                  {headline}
                </Typography>
              </Box>
              <_TotalBadge total={summary?.totalPending ?? null} />
            </Box>
            <Typography variant="bodySmall" sx={{ mt: '12px', color: AppColors.muted }}>
              Şikayet güvenlik incelemesidir. İlan onayı içerik kalitesini korur. Talep kullanıcı desteğidir.
            </Typography>
          </Box>
          {workCards.map((card) => (
            <_AdminWorkCard
              key={card.title}
              icon={card.icon}
              title={card.title}
              description={typeof card.description === 'string' ? card.description : card.description(summary)}
              count={summary === null ? null : card.count(summary)}
              accentColor={card.accentColor}
              onTap={() => onOpenSection(card.section)}
            />
          ))}
        </Box>
      }
    />
  );
}

/**
 * Everything is already worked out for one card: the description is plain text, and onTap carries
 * its section number.
 */
type WorkCardProps = {
  icon: SvgIconComponent;
  title: string;
  description: string;
  /**
   * Null shows as "...", 0 as a real zero.
   */
  count: number | null;
  accentColor: string;
  onTap: () => void;
};

function _AdminWorkCard({ icon, title, description, count, accentColor, onTap }: WorkCardProps) {
  // Null and 0 both keep the plain hairline; from 1 upwards the border takes the card's accent
  // colour at 45% opacity.
  const active = count !== null && count >= 1;
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="admin-work-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        width: '100%',
        textAlign: 'left',
        padding: '14px',
        borderRadius: '8px',
        backgroundColor: AppColors.fill,
        border: `1px solid ${active ? alpha(accentColor, 0.45) : AppColors.hairline}`,
      }}
    >
      <AdminIconTile icon={icon} colour={accentColor} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 800, minWidth: 0 }} noWrap>
            {title}
          </Typography>
          <_SectionBadge count={count} accentColor={accentColor} />
        </Box>
        <Typography variant="bodySmall" sx={{ color: AppColors.muted, ...clampLines(2) }}>
          {description}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: AppColors.muted }} />
    </ButtonBase>
  );
}

function _SectionBadge({ count, accentColor }: { count: number | null; accentColor: string }) {
  // Follows the same threshold as the card's border, so badge and border light up together.
  const colours = count !== null && count >= 1 ? tintOf(accentColor, 0.12, 0.35) : neutralBadge;
  // Null is handled before countLabel, which shortens large counts: 100 becomes "99+".
  return <AdminPill label={count === null ? '...' : countLabel(count)} colours={colours} testId="admin-section-badge" />;
}

/**
 * Prints the number in full, without countLabel, so 109 stays "109" here. The minimum width keeps
 * a single digit from making a very narrow box.
 */
function _TotalBadge({ total }: { total: number | null }) {
  const colours = total !== null && total >= 1 ? pendingTotal : settledTotal;
  return (
    <Box
      data-testid="admin-total-badge"
      sx={{
        flexShrink: 0,
        minWidth: 36,
        textAlign: 'center',
        padding: '6px 10px',
        borderRadius: '8px',
        backgroundColor: colours.fill,
        border: `1px solid ${colours.border}`,
        color: colours.text,
        fontSize: textSize(16),
        fontWeight: 900,
      }}
    >
      {total === null ? '...' : String(total)}
    </Box>
  );
}
