// Under a report card's header: who filed the report, what it is about, whether a reported
// listing still exists, and the ways to the parties' security files and the listing.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import type { PetListing } from '../../04_pets/domain/models/PetListing';
import { AppColors } from '../../07_core/theme/AppColors';
import { textSize } from '../../07_core/theme/AppTheme';
import { clampLines } from '../../07_core/theme/clampLines';
import { chatPartnerIdFor } from '../../contracts/messaging';
import type { AdminReportContext, AdminReportItem } from '../domain/models/AdminReportItem';
import type { AdminUserItem } from '../domain/models/AdminUserItem';

/**
 * Turns a report and its separately fetched context into two labelled rows, an optional notice and
 * up to three buttons. The block keeps no state: the parent owns the fetch and the navigation, and
 * each render derives titles and ids again through `_targetTitle` and `_targetUserId`. Both
 * helpers prefer the fetched listing, then the fetched user, then what the report itself holds, so
 * a failed fetch still leaves usable text and buttons.
 */
export type ReportContextBlockProps = {
  report: AdminReportItem;
  /** None while it loads or when it could not be fetched. */
  context: AdminReportContext | null;
  /**
   * Tells the two meanings of a null context apart: true shows the loading text, false shows the
   * fallbacks.
   */
  isLoading: boolean;
  /** Only when the context holds a listing. */
  onOpenListing: ((listing: PetListing) => void) | null;
  /**
   * Receives a trimmed, non-empty id, since a button is rendered just for ids that are not empty.
   */
  onOpenSecurityFile: (uid: string) => void;
};

const loadingText = 'Bilgiler alınıyor';

/** A user's name, else phone, else e-mail (each trimmed), else `fallback`; the unnamed placeholder does not count. */
export function _userTitle(user: AdminUserItem | null, fallback: string): string {
  if (user === null) return fallback;
  const name = user.displayName.trim();
  // Compares the exact placeholder spelling, so this literal has to stay equal to what
  // `displayName` gives for a user without a name.
  if (name !== '' && name !== 'Isimsiz kullanici') return name;
  // `||` also skips empty strings, so a phone of "  " trims to nothing and the e-mail is tried
  // next.
  return user.phoneNumber.trim() || user.email.trim() || fallback;
}

/** The pet name of the first "İlan:" line of the details, without the id in brackets after it; "" without one. */
export function _archivedListingTitle(details: string): string {
  for (const raw of details.split('\n')) {
    const line = raw.trim();
    if (!line.startsWith('İlan:')) continue;
    let rest = line.slice('İlan:'.length).trim();
    // A bare label does not end the search: "İlan:" followed by "İlan: Duman" gives "Duman".
    if (rest === '') continue;
    const bracket = rest.indexOf('(');
    // The test is `> 0` and not `>= 0`, so text that starts with the bracket is kept whole. "Pati
    // (p1)" has it at index 5 and becomes "Pati", while "(p1)" stays "(p1)" and is not reduced to
    // nothing.
    if (bracket > 0) rest = rest.slice(0, bracket);
    return rest.trim();
  }
  return '';
}

/** What the report is about: the listing's name, the reported user, or a fallback. */
export function _targetTitle(report: AdminReportItem, listing: PetListing | null, target: AdminUserItem | null): string {
  const petName = listing?.petName.trim() ?? '';
  if (petName !== '') return petName;
  // The empty fallback makes a nameless user recognisable, so the search can go on. For a listing
  // without a pet name this is where the owner's name steps in.
  const user = _userTitle(target, '');
  if (user !== '') return user;
  if (!report.isListingReport) return 'Kullanıcı bilgisi bulunamıyor';
  return _archivedListingTitle(report.details) || 'İlan kaydı bulunamıyor';
}

/**
 * The reported user: the listing's owner, the target user, a user report's target id, or the
 * reporter's partner a conversation report's chat id names; "" when none.
 */
export function _targetUserId(report: AdminReportItem, listing: PetListing | null, target: AdminUserItem | null): string {
  // A listing settles the answer even when its owner id is blank; the target user is not consulted
  // after it.
  if (listing !== null) return listing.ownerId.trim();
  if (target !== null) return target.uid.trim();
  if (report.reportType === 'user') return report.targetId.trim();
  // The partner is worked out from both ids: chat "p1_ali_ayse" reported by "ali" gives "ayse",
  // and "chat1" gives "".
  if (report.reportType === 'message') return chatPartnerIdFor(report.targetId.trim(), report.reporterId.trim());
  // A listing report whose listing is gone ends here, because its target id names a listing and
  // cannot open a user's file.
  return '';
}

export function _ReportContextBlock({ report, context, isLoading, onOpenListing, onOpenSecurityFile }: ReportContextBlockProps) {
  const listing = context?.listing ?? null;
  const target = context?.targetUser ?? null;
  const isListingReport = report.isListingReport;
  const reporterId = report.reporterId.trim();
  const targetUserId = _targetUserId(report, listing, target);
  // While loading, the listing counts as accessible, so the removed wording does not flash up
  // before the fetch has answered. Other report types get an empty caption, which the row leaves
  // out.
  const listingCaption = isListingReport ? (listing !== null || isLoading ? 'İlan erişilebilir' : 'Yayından kaldırılmış veya bulunamıyor') : '';
  // Tests the needs of the three buttons together, since an empty button box would still add the
  // column's 8px gap.
  const showsButtons = !isLoading && (targetUserId !== '' || reporterId !== '' || (isListingReport && listing !== null));

  return (
    <Box data-testid="report-context" sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '12px' }}>
      <_ReportInfoRow label="Bildiren" value={isLoading ? loadingText : _userTitle(context?.reporter ?? null, 'Bildiren Kullanıcı')} caption="" />
      <_ReportInfoRow
        label={isListingReport ? 'Şikayet Edilen İlan' : 'Şikayet Edilen'}
        value={isLoading ? loadingText : _targetTitle(report, listing, target)}
        caption={listingCaption}
      />
      {isListingReport && listing === null && !isLoading ? <_InlineReportInfo /> : null}
      {showsButtons ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {reporterId !== '' ? (
            <Button variant="text" startIcon={<PersonSearchRounded />} onClick={() => onOpenSecurityFile(reporterId)} sx={{ width: 'auto' }}>
              Bildiren Dosyası
            </Button>
          ) : null}
          {targetUserId !== '' ? (
            <Button variant="text" startIcon={<BadgeRounded />} onClick={() => onOpenSecurityFile(targetUserId)} sx={{ width: 'auto' }}>
              {isListingReport ? 'İlan Sahibi Dosyası' : 'Şikayet Edilen Dosyası'}
            </Button>
          ) : null}
          {isListingReport && listing !== null && onOpenListing !== null ? (
            <Button variant="outlined" startIcon={<VisibilityRounded />} onClick={() => onOpenListing(listing)} sx={{ width: 'auto' }}>
              İlanı Görüntüle
            </Button>
          ) : null}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The label column is fixed at 88px so that values line up across rows. `minWidth: 0` lets the
 * value column shrink below its content, and long text wraps anywhere and is clamped to two lines.
 */
function _ReportInfoRow({ label, value, caption }: { label: string; value: string; caption: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: '10px',
        width: '100%',
        boxSizing: 'border-box',
        padding: '10px 12px',
        borderRadius: '8px',
        border: `1px solid ${AppColors.hairline}`,
        backgroundColor: '#FFFFFF',
      }}
    >
      <Typography component="span" sx={{ width: 88, flexShrink: 0, fontSize: textSize(12), fontWeight: 800, color: AppColors.muted }}>
        {label}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="p" sx={{ fontWeight: 800, fontSize: textSize(14), overflowWrap: 'anywhere', ...clampLines(2) }}>
          {value}
        </Typography>
        {caption.trim() !== '' ? (
          <Typography component="p" sx={{ fontSize: textSize(12), color: AppColors.muted, ...clampLines(2) }}>
            {caption}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * Also appears after a failed fetch, where the listing is null as well; the wording covers both
 * removed and not found.
 */
function _InlineReportInfo() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: AppColors.muted }}>
      <InfoOutlined sx={{ fontSize: 18 }} />
      <Typography component="p" sx={{ fontSize: textSize(12) }}>
        İlgili ilan yayından kaldırılmış veya bulunamıyor.
      </Typography>
    </Box>
  );
}
