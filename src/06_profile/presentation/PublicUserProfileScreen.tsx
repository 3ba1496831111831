// Another user's public profile page with their listings.
import { useLayoutEffect, useMemo, useRef, useState, type ElementType, type PointerEvent, type WheelEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Close from '@mui/icons-material/Close';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import LocationCityOutlined from '@mui/icons-material/LocationCityOutlined';
import Person from '@mui/icons-material/Person';
import Pets from '@mui/icons-material/Pets';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import { useLayoutContext } from '@platform/ui/layout';
import { appNavigator, openPage, showDialog, showSnackBar, useMounted, useObservable, useRoute } from '@platform/ui';
import { profileReportContext } from '../../10_reports/domain/reportDetails';
import { reportFiledText, showUserReportSheet } from '../../10_reports/presentation/reportSheets';
import { PetListingService } from '../../04_pets/data/PetListingService';
import { remoteImageUrl } from '../../07_core/services/media/remoteImageUrl';
import type { PetListing } from '../../04_pets/domain/models/PetListing';
import { PetListingDetailScreen } from '../../04_pets/presentation/PetListingDetailScreen';
import { RemoteImage } from '../../07_core/widgets/RemoteImage';
import { AppColors } from '../../07_core/theme/AppColors';
import { AppResponsive } from '../../07_core/theme/AppResponsive';
import { AppResponsiveBody } from '../../07_core/theme/AppResponsiveBody';
import { AppEmptyState } from '../../07_core/widgets/AppEmptyState';
import { AppPageScaffold } from '../../07_core/widgets/AppPageScaffold';
import { ReportActionsMenu } from '../../07_core/widgets/ReportActionsMenu';
import { initialFor } from '../../07_core/widgets/initialFor';
import { textSize } from '../../07_core/theme/AppTheme';
import { publicProfileRoute } from './profileRoutes';

/**
 * The opener supplies the name, the photo and the labels, so the screen shows them as given and
 * loads just the listings itself, through `userId`.
 */
export type PublicUserProfileScreenProps = {
  userId: string;
  /**
   * The viewer's id. It hides the report menu on the viewer's own profile, names the reporter in a
   * report and is handed on to the listing detail page.
   */
  currentUserId: string;
  /** Name to show; may be blank. */
  displayName: string;
  /** Photo URL; may be blank. */
  photoUrl: string;
  /** Where the viewer came from, shown as the badge under the name. */
  sourceLabel: string;
  /**
   * Heading of the tinted trust card; the sentence under it is fixed text.
   */
  trustTitle: string;
};

/**
 * Stands in for a blank display name, in the header as well as in the report details, so neither
 * is left without a name.
 */
const fallbackName = 'Tailnest Kullanıcısı';
const teal = AppColors.brandPrimary;
const paleTeal = AppColors.selectedTint;

/**
 * Spread first into a card's `sx`, so keys written after it win: the trust card swaps background
 * and border colour this way, and the empty card narrows the padding to 4px. `borderColor` has to
 * follow the `border` shorthand, which would otherwise reset it.
 */
const cardSx = {
  backgroundColor: '#FFFFFF',
  border: `1px solid ${AppColors.hairline}`,
  borderRadius: '8px',
  padding: '14px',
} as const;

/** The first `max` distinct values, in order; the first occurrence keeps its place. */
function firstDistinct(values: string[], max: number): string[] {
  // A Set keeps insertion order, so with `max` 3 the cities İzmir, Ankara, İzmir, Bursa, Samsun
  // give İzmir, Ankara, Bursa. A shorter list comes back whole and an empty one stays empty.
  // Matching is exact, so spellings that differ in case count as two values.
  return [...new Set(values)].slice(0, max);
}

/** Pushes another user's public profile at its address; resolves once it is closed. */
export function openPublicProfile(props: PublicUserProfileScreenProps): Promise<unknown> {
  // The element built here carries the opener's own name, photo and labels, while the route and
  // its `kullanici` parameter give the page an address. A page rebuilt from that address has no
  // such props, so the loader in `publicProfileRoute` fetches the identity and sets its own
  // labels.
  return openPage(publicProfileRoute, { kullanici: props.userId }, <PublicUserProfileScreen {...props} />);
}

/** Another user as other users see them: the opener's name and photo copies, a trust note and their open listings. */
export function PublicUserProfileScreen({ userId, currentUserId, displayName, photoUrl, sourceLabel, trustTitle }: PublicUserProfileScreenProps) {
  const layout = useLayoutContext();
  const mounted = useMounted();
  // Trimmed once here, so the header, the report context and the report sheet share one name: "
  // Ayşe " becomes "Ayşe" and "   " becomes the fallback.
  const _displayName = displayName.trim() === '' ? fallbackName : displayName.trim();
  // A blank id names nobody to report, and viewers do not report themselves. Either case leaves
  // the menu out and makes `_openReportSheet` return early.
  const canReport = userId.trim() !== '' && userId !== currentUserId;
  // Memoised on the user id so that a re-render passes the same source to `useObservable`; calling
  // `watchUserListings` on each render would ask for a new one every time.
  const listingsSource = useMemo(() => PetListingService.instance.watchUserListings(userId), [userId]);
  const listingsState = useObservable(listingsSource);
  // Empty until a first value arrives. The info card and the listings card both work from this
  // filtered list, so a listing that is not publicly visible affects neither the count, the
  // cities, the kinds nor the rows.
  const visibleListings = listingsState.hasValue ? listingsState.value.filter((listing) => listing.isPubliclyVisible) : [];

  // The detail page opens with `readOnly`, and its required callbacks are inert here: the
  // favourite handler answers with the current like state without changing it, and the other two
  // resolve without doing anything.
  const _openListing = (listing: PetListing) => {
    void appNavigator.push(
      <PetListingDetailScreen
        listing={listing}
        currentUserId={currentUserId}
        onToggleFavorite={() => Promise.resolve(listing.isLikedBy(currentUserId))}
        onMarkLostAsFound={() => Promise.resolve()}
        onStartConversation={() => Promise.resolve()}
        readOnly
      />,
    );
  };

  // Waits for the sheet to close, then confirms in a snack bar if a report was filed. The details
  // include `sourceLabel`, so a report also tells where the viewer had come from.
  const _openReportSheet = async () => {
    if (!canReport) return;
    const reported = await showUserReportSheet({
      reporterId: currentUserId,
      contextDetails: profileReportContext(_displayName, userId, sourceLabel),
      targetName: _displayName,
      targetUserId: userId,
    });
    // The screen may have been closed while the sheet was open, so `mounted()` is asked after the
    // await; a falsy result from the sheet shows nothing.
    if (reported && mounted()) showSnackBar(reportFiledText, { duration: 4000 });
  };

  // Cities are trimmed and blanks dropped before the distinct values are taken, so "Samsun " and
  // "Samsun" count as one and a blank never uses up one of the three places. Loading and error
  // state go to the listings card alone.
  return (
    <AppPageScaffold
      title="Kullanıcı Profili"
      backLabel="Geri"
      actions={canReport ? <ReportActionsMenu tooltip="Profil Aksiyonları" reportLabel="Profili Şikayet Et" onReport={() => void _openReportSheet()} /> : null}
    >
      <AppResponsiveBody
        padding={AppResponsive.pagePadding(layout)}
        child={
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <_PublicProfileHeader name={_displayName} photoUrl={photoUrl} sourceLabel={sourceLabel} />
            <_TrustSummaryCard title={trustTitle} />
            <_PublicProfileInfoCard
              listingCount={visibleListings.length}
              cities={firstDistinct(visibleListings.map((listing) => listing.city.trim()).filter((city) => city !== ''), 3)}
              kindLabels={firstDistinct(visibleListings.map((listing) => listing.listingType.label), 3)}
            />
            <_PublicListingsCard
              isLoading={listingsState.status === 'waiting'}
              hasError={listingsState.status === 'error'}
              listings={visibleListings}
              onOpen={_openListing}
            />
          </Box>
        }
      />
    </AppPageScaffold>
  );
}

/**
 * Turns the raw photo address into one that may be shown, and an empty result switches the preview
 * off as well. The avatar and the preview dialog get this same filtered `url`, never the raw
 * `photoUrl`.
 */
function _PublicProfileHeader({ name, photoUrl, sourceLabel }: { name: string; photoUrl: string; sourceLabel: string }) {
  // The photo is a copy from another user's document: only an http(s) address is shown.
  const url = remoteImageUrl(photoUrl);
  const _openProfilePhotoPreview = async () => {
    if (url === '') return;
    // The width limit is turned off in this call because the dialog sets its own in a layout
    // effect, at 460px.
    await showDialog(() => <_ProfilePhotoPreviewDialog name={name} photoUrl={url} />, { maxWidth: false });
  };
  // Without an address `onTap` stays undefined, which makes the avatar a plain box instead of a
  // button. `minWidth: 0` lets the text column shrink below its content, so a long name wraps
  // rather than pushing the card wider.
  return (
    <Box sx={{ ...cardSx, display: 'flex', alignItems: 'center', gap: '14px' }}>
      <_PublicProfileAvatar name={name} photoUrl={url} onTap={url !== '' ? () => void _openProfilePhotoPreview() : undefined} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '6px' }}>
        <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 800, maxWidth: '100%', overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
        <_ProfileBadge label={sourceLabel} />
      </Box>
    </Box>
  );
}

function _ProfileBadge({ label }: { label: string }) {
  // `whiteSpace: 'pre'` holds the label on one line, and with the width capped at 100% and the
  // overflow hidden a long label is cut at the badge's edge instead of widening the header.
  return (
    <Box
      data-testid="profile-source-badge"
      sx={{
        borderRadius: 999,
        backgroundColor: paleTeal,
        color: teal,
        padding: '3px 10px',
        minHeight: 22,
        boxSizing: 'border-box',
        whiteSpace: 'pre',
        maxWidth: '100%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      <Typography variant="labelMedium" component="span" sx={{ fontWeight: 700, color: teal, whiteSpace: 'pre' }}>
        {label}
      </Typography>
    </Box>
  );
}

function _PublicProfileAvatar({ name, photoUrl, onTap }: { name: string; photoUrl: string; onTap?: () => void }) {
  // Shared by the plain and the clickable form, so the avatar measures 62 by 62 either way;
  // `border-box` counts the border inside that size. The `33` appended to the colour is a hex
  // alpha of 51/255, about 20%, which works as long as `teal` is written as six hex digits.
  const frameSx = {
    width: 62,
    height: 62,
    flexShrink: 0,
    borderRadius: '8px',
    overflow: 'hidden',
    backgroundColor: paleTeal,
    border: `1px solid ${teal}33`,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  // Built once and placed in either frame below. The name's initial is the fallback for the
  // picture, so a profile without a photo still shows something.
  const content = (
    <RemoteImage
      alt={name}
      url={photoUrl}
      fit="cover"
      fallback={
        <Typography component="span" sx={{ fontSize: textSize(26), fontWeight: 800, color: teal }}>
          {initialFor(name)}
        </Typography>
      }
    />
  );
  // With no photo to enlarge there is neither a button nor a tooltip, so keyboard focus skips the
  // avatar.
  if (!onTap) return <Box sx={frameSx}>{content}</Box>;
  return (
    <Tooltip title="Profil fotoğrafını büyüt">
      <ButtonBase onClick={onTap} sx={frameSx}>
        {content}
      </ButtonBase>
    </Tooltip>
  );
}

/** Pinch (or ctrl-wheel) zoom between 1 and 3 times. */
function usePinchZoom() {
  // `scale` is state because it drives the transform. The pointers and the pinch start are refs,
  // since they change on each move and need no render of their own.
  const [scale, setScale] = useState(1);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Distance and scale at the moment the second finger went down; null while no pinch is running.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const clamp = (value: number) => Math.min(3, Math.max(1, value));
  // Takes the first two pointers in the order they went down. Updating an existing Map key keeps
  // its place, so moves do not swap them. With fewer than two pointers the result is 0.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  // Shared by pointer up and cancel. Once fewer than two pointers are left the pinch ends, while
  // `scale` keeps its value, so the next pinch carries on from there.
  const release = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  return {
    scale,
    handlers: {
      onPointerDown: (event: PointerEvent) => {
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        // Taken at exactly two pointers, so a third finger does not restart the pinch.
        if (pointers.current.size === 2) pinch.current = { distance: distance(), scale };
      },
      onPointerMove: (event: PointerEvent) => {
        // A mouse also sends moves with no button pressed; those pointers were never registered
        // and are ignored.
        if (!pointers.current.has(event.pointerId)) return;
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        const start = pinch.current;
        // Scales from the start of the pinch rather than from the previous move, so rounding does
        // not add up. Fingers 100px apart at scale 1 that spread to 150px give 1.5; at 400px the 4
        // is clamped to 3. The check on the start distance avoids dividing by zero.
        if (start && start.distance > 0) setScale(clamp((start.scale * distance()) / start.distance));
      },
      onPointerUp: release,
      onPointerCancel: release,
      onWheel: (event: WheelEvent) => {
        // Browsers report a trackpad pinch as a wheel event with `ctrlKey` set; a plain wheel is
        // left alone. The exponent makes equal steps multiply equally: a `deltaY` of -100
        // multiplies by about 2.72, and +100 undoes it unless a limit was hit. The updater form
        // lets several events before a render add up.
        if (event.ctrlKey) setScale((current) => clamp(current * Math.exp(-event.deltaY / 100)));
      },
    },
  };
}

/**
 * The handlers sit on the fixed frame and the transform on the box inside it, so the touch area
 * keeps its size while the photo grows and is clipped. `touchAction: 'none'` stops the browser
 * from claiming the gesture for scrolling or zooming, which would cancel the pointers in
 * mid-pinch.
 */
function _ProfilePhotoPreviewDialog({ name, photoUrl }: { name: string; photoUrl: string }) {
  const route = useRoute();
  const panel = useRef<HTMLDivElement>(null);
  const { scale, handlers } = usePinchZoom();

  // The dialog's own surface stays see-through; the panel below is the visible part.
  useLayoutEffect(() => {
    // The paper is an ancestor that this component does not render, so it is looked up from the
    // panel. Inline styles override the theme's classes, and a layout effect applies them before
    // the first paint, so the default surface does not flash. If no such ancestor exists, nothing
    // is changed.
    const paper = panel.current?.closest<HTMLElement>('.MuiDialog-paper');
    if (!paper) return;
    Object.assign(paper.style, {
      background: 'transparent',
      boxShadow: 'none',
      margin: '28px 18px',
      width: 'calc(100% - 36px)',
      maxWidth: '460px',
      overflow: 'visible',
    });
  }, []);

  return (
    <Box ref={panel} sx={{ backgroundColor: '#FFFFFF', borderRadius: '12px', padding: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box sx={{ width: 32, height: 32, borderRadius: '8px', backgroundColor: paleTeal, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <Person sx={{ color: teal, fontSize: 20 }} />
        </Box>
        <Typography variant="titleMedium" component="h2" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 800 }}>
          {name}
        </Typography>
        <Tooltip title="Kapat">
          <IconButton onClick={() => route.pop()} size="small">
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        {...handlers}
        sx={{
          width: '100%',
          minHeight: 260,
          maxHeight: '62vh',
          height: '62vh',
          borderRadius: '8px',
          overflow: 'hidden',
          backgroundColor: AppColors.surface,
          touchAction: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ width: '100%', height: '100%', transform: `scale(${scale})`, transition: 'transform 60ms linear' }}>
          <RemoteImage
            alt={name}
            url={photoUrl}
            fit="contain"
            fallback={
              <Box sx={{ height: 280, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Typography variant="headlineMedium" component="span" sx={{ fontWeight: 800, color: teal }}>
                  {initialFor(name)}
                </Typography>
              </Box>
            }
          />
        </Box>
      </Box>
    </Box>
  );
}

function _TrustSummaryCard({ title }: { title: string }) {
  return (
    <Box sx={{ ...cardSx, backgroundColor: paleTeal, borderColor: `${teal}33`, display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
      <VerifiedUserOutlined sx={{ color: teal }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: '4px', color: AppColors.ink }}>
          Bu sayfada yalnızca temel profil görünümü ve herkese açık ilan bilgileri yer alır. Telefon, e-posta ve açık konum bilgileri
          paylaşılmaz.
        </Typography>
      </Box>
    </Box>
  );
}

/** Counts and summaries of the visible listings: the count, up to three cities and up to three kinds. */
function _PublicProfileInfoCard({ listingCount, cities, kindLabels }: { listingCount: number; cities: string[]; kindLabels: string[] }) {
  // Each row has a text for the empty case. The count covers all visible listings, while cities
  // and kinds arrive already cut to three.
  return (
    <Box sx={{ ...cardSx, display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <_ProfileInfoRow icon={DescriptionOutlined} label="Açık İlan" value={listingCount > 0 ? `${listingCount} ilan` : 'Henüz Açık İlan Yok'} />
      <_ProfileInfoRow icon={LocationCityOutlined} label="Şehir" value={cities.length > 0 ? cities.join(', ') : 'İlan şehir bilgisi yok'} />
      <_ProfileInfoRow icon={Pets} label="İlan Türü" value={kindLabels.length > 0 ? kindLabels.join(', ') : 'Henüz görünür ilan yok'} />
    </Box>
  );
}

/**
 * The prop is renamed to `Icon` because JSX treats a lowercase tag as an HTML element. The label
 * keeps its width and the value takes the rest, aligned right.
 */
function _ProfileInfoRow({ icon: Icon, label, value }: { icon: ElementType<SvgIconProps>; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <Icon sx={{ color: teal, fontSize: 20 }} />
      <Typography variant="bodyMedium" sx={{ color: AppColors.muted, flexShrink: 0 }}>
        {label}
      </Typography>
      <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0, textAlign: 'right', fontWeight: 800 }}>
        {value}
      </Typography>
    </Box>
  );
}

function _ProfileEmptyCard({ title, message, icon }: { title: string; message: string; icon: ElementType<SvgIconProps> }) {
  // The outer padding drops to 4px because `AppEmptyState` is placed inside the card as a block of
  // its own.
  return (
    <Box sx={{ ...cardSx, padding: '4px' }}>
      <AppEmptyState title={title} message={message} icon={icon} />
    </Box>
  );
}

type PublicListingsCardProps = { isLoading: boolean; hasError: boolean; listings: PetListing[]; onOpen: (listing: PetListing) => void };

function _PublicListingsCard({ isLoading, hasError, listings, onOpen }: PublicListingsCardProps) {
  // The order of these checks matters: while loading or after an error the list can be empty too,
  // so testing the length first would claim the user has no listings.
  if (isLoading) return <_LoadingProfileCard />;
  if (hasError) {
    return <_ProfileEmptyCard title="İlanlar Yüklenemedi" message="Kullanıcının açık ilanları şu anda görüntülenemiyor." icon={CloudOffOutlined} />;
  }
  if (listings.length === 0) {
    return <_ProfileEmptyCard title="Açık İlan Yok" message="Bu kullanıcının şu anda görünür bir ilanı bulunmuyor." icon={DescriptionOutlined} />;
  }
  // Shows the first three listings in the order received, with no further sorting; with five
  // visible the info card says 5 and three rows appear here.
  return (
    <Box sx={{ ...cardSx, display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 800 }}>
        Açık İlanlar
      </Typography>
      {listings.slice(0, 3).map((listing) => (
        <_PublicListingRow key={listing.id} listing={listing} onOpen={() => onOpen(listing)} />
      ))}
    </Box>
  );
}

function _LoadingProfileCard() {
  return (
    <Box sx={{ ...cardSx, display: 'flex', alignItems: 'center', gap: '12px' }}>
      <CircularProgress size={20} thickness={4.4} aria-label="Profil Bilgileri Hazırlanıyor" />
      <Typography variant="bodyMedium">Profil Bilgileri Hazırlanıyor</Typography>
    </Box>
  );
}

function _PublicListingRow({ listing, onOpen }: { listing: PetListing; onOpen: () => void }) {
  // Serves twice: as the title when the pet's name is blank, and in the line below together with
  // the city.
  const kind = listing.listingType.label;
  return (
    <Box
      data-testid="public-listing-row"
      onClick={onOpen}
      sx={{
        display: 'flex',
        flexWrap: 'wrap', // on a narrow screen the button goes under the name
        alignItems: 'center',
        gap: '10px',
        padding: '10px',
        borderRadius: '8px',
        backgroundColor: AppColors.fill,
        border: `1px solid ${AppColors.hairline}`,
        cursor: 'pointer',
      }}
    >
      <Box sx={{ width: 36, height: 36, flexShrink: 0, borderRadius: '8px', backgroundColor: paleTeal, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Pets aria-hidden sx={{ color: teal, fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: '1 1 120px', minWidth: 0 }}>
        <Typography variant="titleSmall" component="p" sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
          {listing.petName.trim() || kind}
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ color: AppColors.muted, overflowWrap: 'anywhere' }}>
          {`${kind} • ${listing.city}`}
        </Typography>
      </Box>
      <Button
        variant="text"
        onClick={(event) => {
          // The whole row is clickable, so without this the click would bubble up and `onOpen`
          // would run twice, pushing the detail page two times.
          event.stopPropagation();
          onOpen();
        }}
        sx={{ flexShrink: 0, marginLeft: 'auto', fontWeight: 800 }}
      >
        İlanı Görüntüle
      </Button>
    </Box>
  );
}
