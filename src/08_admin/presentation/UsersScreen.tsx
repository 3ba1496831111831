// "Kullanıcılar" of the admin panel: every user the system knows, newest first, each card opening
// the user's security file.
import { useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import { edgeInsetsCss, useBoxSize, useLayoutContext, useObservable } from '@platform/ui';
import { RemoteImage } from '../../07_core/widgets/RemoteImage';
import { initialFor } from '../../07_core/widgets/initialFor';
import { platformErrorText } from '../../07_core/error/platformErrorTexts';
import { AppColors } from '../../07_core/theme/AppColors';
import { AppResponsive } from '../../07_core/theme/AppResponsive';
import { textSize } from '../../07_core/theme/AppTheme';
import { AdminService } from '../data/AdminService';
import type { AdminUserItem } from '../domain/models/AdminUserItem';
import { openUserSecurityFile } from './securityFileNavigation';
import { AdminCentredState } from './widgets/AdminCard';
import { AdminPill, tintOf } from './widgets/AdminPill';
import { isPermissionDenied } from './widgets/adminFormat';
import { GROWING_WINDOW_REACH_PX, useGrowingWindow } from './widgets/useGrowingWindow';

/** Cards built at a time as the list scrolls. */
const USER_CARD_BATCH = 30;
/** From this card width on, the open button sits at the right of the card. */
const CARD_ROW_MIN_WIDTH = 340;

/**
 * The permission check comes first because such a failure gets its own advice and none of the
 * technical text. Everything else is reduced to a trimmed string that follows the general sentence
 * after a colon.
 */
export function _friendlyError(error: unknown): string {
  if (isPermissionDenied(error)) return 'Admin yetkisi doğrulanamadı. Oturumu kapatıp tekrar giriş yapın.';
  // A platform failure reads as its Turkish text; its English goes to the developer log only.
  const text = (platformErrorText(error) ?? String(error ?? '')).trim();
  // A null or undefined error has already become an empty string above; the comparison with "null"
  // catches an error whose text is literally that word. Both end in the sentence without a colon.
  if (text !== '' && text !== 'null') return `Firestore kullanıcı listesini okurken bir sorun oldu: ${text}`;
  return 'Firestore kullanıcı listesini okurken bir sorun oldu.';
}

/**
 * Stream and carried failure live in one state value, so a retry swaps both in the same render and
 * the error card cannot flicker away in between.
 */
type Visit = {
  users: Observable<readonly AdminUserItem[]>;
  /** The failure of the stream this one replaced: shown until this one answers. */
  held: { error: unknown } | null;
};

/** The user section of the admin panel: every user the system knows, each opening their security file. */
export function UsersScreen() {
  // One stream per visit, and a new one per "Tekrar Dene".
  const [visit, setVisit] = useState<Visit>(() => ({ users: AdminService.instance.watchUsers(), held: null }));
  // A retry puts a new observable into the visit, and the hook then follows that one, starting
  // again from waiting unless it answers at once.
  const state = useObservable(visit.users);

  // The current stream's own error wins; while it waits, the failure of its predecessor is shown;
  // once it delivers, neither applies. After a failure "kopuk" and a retry, the card keeps saying
  // "kopuk" until the list arrives or a new error takes its place.
  const failure = state.status === 'error' ? { error: state.error } : state.status === 'waiting' ? visit.held : null;

  // Passes on the failure shown at the moment, not just the current stream's error. Pressing the
  // button again while a retry is still waiting therefore keeps the card as well.
  const _refreshUsers = () => setVisit({ users: AdminService.instance.watchUsers(), held: failure });

  let area: ReactNode;
  // Failure is tested before the missing value, because during a retry both hold. The loading
  // state is thus left for a visit that has no failure to show.
  if (failure !== null) {
    area = (
      <AdminCentredState title="Kullanıcılar Yüklenemedi" message={_friendlyError(failure.error)} icon={CloudOffRounded} actionLabel="Tekrar Dene" onAction={_refreshUsers} />
    );
  } else if (!state.hasValue) {
    area = <_UsersLoadingState />;
  } else if (state.value.length === 0) {
    // No action label is passed, so this state offers no button; the stream is still being
    // followed, and users added later replace it by themselves.
    area = (
      <AdminCentredState
        title="Kullanıcı Yok"
        message="Firestore `users` koleksiyonu beklendiği gibi boş görünüyor. Bu bölümün çalışması için kullanıcı profillerinin `users` koleksiyonunda olduğundan emin olun. Kullanıcıların yalnızca Auth listesinde bulunması yeterli değildir."
        icon={PeopleRounded}
      />
    );
  } else {
    area = <_UserList users={state.value} />;
  }

  // The zero minimum heights let the area shrink below its content, so the list scrolls inside it
  // while the header stays in place.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
      <_UsersHeader />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{area}</Box>
    </Box>
  );
}

function _UsersHeader() {
  return (
    <Box sx={{ width: '100%', boxSizing: 'border-box', padding: '12px 16px', backgroundColor: '#FFFFFF', borderBottom: `1px solid ${AppColors.hairline}` }}>
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 900 }}>
        Kullanıcı Yönetimi
      </Typography>
    </Box>
  );
}

function _UsersLoadingState() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px' }}>
      <CircularProgress size={32} />
      <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
        Kullanıcılar Yükleniyor
      </Typography>
    </Box>
  );
}

function _UserList({ users }: { users: readonly AdminUserItem[] }) {
  const layout = useLayoutContext();
  // Only the first count users become cards, while the stream still delivers the full list. With
  // 45 users, 30 cards are built first and the remaining 15 when the marker is reached.
  const [count, marker] = useGrowingWindow(users.length, USER_CARD_BATCH);
  // The marker lies over the end of the built cards, positioned against the list, and takes no
  // space or clicks. Its height makes it come into view before the last card does, and the 100%
  // limit keeps it from reaching above the list. It is gone once all cards are built.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ padding: edgeInsetsCss(AppResponsive.pagePadding(layout)), boxSizing: 'border-box' }}>
        <Box role="list" aria-label="Kullanıcılar" sx={{ position: 'relative', maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {users.slice(0, count).map((item) => (
            <_UserCard key={item.uid} item={item} />
          ))}
          {count < users.length ? (
            <Box ref={marker} aria-hidden sx={{ position: 'absolute', left: 0, bottom: 0, width: '1px', height: `${GROWING_WINDOW_REACH_PX}px`, maxHeight: '100%', pointerEvents: 'none' }} />
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The flag chooses only the tint and the test id of a chip, never its label.
 */
type Chip = { label: string; positive: boolean };

/**
 * The tone of the moderation chip follows the banned flag, not the label: "Kisitli" on a user who
 * is not banned stays positive.
 */
function chipsOf(item: AdminUserItem): Chip[] {
  const chips: Chip[] = [item.isAdmin ? { label: 'Admin', positive: true } : { label: 'Uye', positive: false }, { label: item.moderationLabel, positive: !item.isBanned }];
  // This happens for a user known only from a listing, for instance; the card still opens, but the
  // chip tells the admin that the profile document is absent.
  if (!item.hasProfileDocument) chips.push({ label: 'Profil Kaydi Eksik', positive: false });
  if (item.city.trim() !== '') chips.push({ label: item.city, positive: true });
  return chips;
}

function _UserCard({ item }: { item: AdminUserItem }) {
  const [ref, size] = useBoxSize<HTMLDivElement>();
  // The size is null until the card has been measured, and the card is laid out as a row until
  // then. A width of 339 stacks the button under the text, 340 keeps it beside.
  const row = size === null || size.width >= CARD_ROW_MIN_WIDTH;
  // Built once and placed in exactly one of two spots below: at the right of the row with a width
  // of 72, or under it across the full card width.
  const open = (
    <Tooltip title="Güvenlik Dosyasını Aç">
      <Button
        variant="outlined"
        startIcon={<ShieldRounded />}
        onClick={() => void openUserSecurityFile(item.uid)}
        sx={{ width: row ? 72 : '100%', minWidth: 72, minHeight: 40, flexShrink: 0, px: '8px' }}
      >
        Aç
      </Button>
    </Tooltip>
  );
  // The ref belongs on the outer box because its width decides the layout. That width does not
  // depend on where the button goes, so switching cannot set off another switch.
  return (
    <Box
      ref={ref}
      role="listitem"
      data-testid={`user-${item.uid}`}
      data-layout={row ? 'row' : 'stacked'}
      sx={{ backgroundColor: '#FFFFFF', border: `1px solid ${AppColors.hairline}`, borderRadius: '8px', padding: '12px', display: 'flex', flexDirection: 'column', gap: '10px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <_AdminUserAvatar item={item} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="bodyLarge" noWrap sx={{ fontWeight: 800 }}>
            {item.displayName}
          </Typography>
          <Typography variant="bodySmall" noWrap sx={{ color: AppColors.muted, fontSize: textSize(12) }}>
            {item.email.trim() === '' ? item.uid : item.email}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>
            {chipsOf(item).map((chip, index) => (
              <_UserStatusChip key={`${index}-${chip.label}`} label={chip.label} positive={chip.positive} />
            ))}
          </Box>
        </Box>
        {row ? open : null}
      </Box>
      {row ? null : open}
    </Box>
  );
}

function _UserStatusChip({ label, positive }: Chip) {
  return <AdminPill label={label} colours={tintOf(positive ? AppColors.brandPrimary : AppColors.secondary, 0.1, 0.24)} testId={positive ? 'chip-positive' : 'chip-negative'} />;
}

/**
 * There are two different substitutes: a blank photo address shows the first letter of the name,
 * while an address that fails to load shows the person icon.
 */
function _AdminUserAvatar({ item }: { item: AdminUserItem }) {
  const initial = (
    <Typography component="span" sx={{ fontWeight: 900, fontSize: textSize(18), color: AppColors.brandPrimary }}>
      {initialFor(item.displayName)}
    </Typography>
  );
  return (
    <Box
      sx={{
        width: 48,
        height: 48,
        flexShrink: 0,
        borderRadius: '10px',
        overflow: 'hidden',
        backgroundColor: AppColors.selectedTint,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {item.photoUrl.trim() === '' ? (
        initial
      ) : (
        <RemoteImage url={item.photoUrl} alt="" fit="cover" fallback={<PersonOutlineRounded data-testid="avatar-fallback" sx={{ fontSize: 26, color: AppColors.brandPrimary }} />} />
      )}
    </Box>
  );
}
