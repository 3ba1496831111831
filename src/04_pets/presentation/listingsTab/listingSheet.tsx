// The sheet the listings tab creates and edits listings in: a draggable sheet around the listing
// form, with its header and close button.
import { useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { edgeInsetsCss, showModalBottomSheet, useLayoutContext, useRoute, useViewportSize } from '@platform/ui';
import type { PetListing } from '../../domain/models/PetListing';
import type { PetListingType } from '../../domain/models/PetListingType';
import { PetListingFormCard, type PetListingFormValues } from '../PetListingFormCard';
import { AppColors } from '../../../07_core/theme/AppColors';
import { AppResponsive } from '../../../07_core/theme/AppResponsive';

/** Share of the available height the sheet starts at, and the range it can be dragged in. */
export const SHEET_SIZES = { initial: 0.94, min: 0.55, max: 0.96 } as const;

export type ListingSheetRequest = {
  /** Province the create form preselects. */
  initialCity: string;
  /** Kind the create form preselects. */
  initialListingType: PetListingType;
  /** The listing to edit; none: create. */
  initialListing: PetListing | null;
  /**
   * The sheet never calls this itself: it goes unchanged to the form, and the caller has already
   * chosen between a create and an update.
   */
  onSubmit: (values: PetListingFormValues) => Promise<unknown>;
};

/** Opens the sheet; true once the form closed it after a successful submit, false for any other way out. */
export async function openListingSheet(request: ListingSheetRequest): Promise<boolean> {
  // The sheet's own background is transparent because the component paints its surface and rounded
  // top corners itself; a coloured one would show behind those corners.
  const result = await showModalBottomSheet<boolean>(() => <_ListingSheet {...request} />, {
    isScrollControlled: true,
    useSafeArea: true,
    backgroundColor: 'transparent',
  });
  // Only an explicit true counts, so a sheet that closes without a result reads as not submitted.
  return result === true;
}

/** The sheet's height share after dragging its top by `dy` pixels down, within the drag range. */
export function _draggedSize(startSize: number, dy: number, availableHeight: number): number {
  // With no height to measure against, the division below would give an infinite share or NaN, so
  // the share stays where the drag began.
  if (availableHeight <= 0) return startSize;
  // Dragging down shrinks the share. From 0.94 with 800 px available, 200 px down gives 0.94 -
  // 0.25 = 0.69; 400 px down gives 0.44, raised to 0.55; 100 px up gives 1.065, cut to 0.96.
  return Math.min(SHEET_SIZES.max, Math.max(SHEET_SIZES.min, startSize - dy / availableHeight));
}

function _ListingSheet(request: ListingSheetRequest) {
  const route = useRoute();
  const layout = useLayoutContext();
  const { height: viewportHeight } = useViewportSize();
  const [size, setSize] = useState<number>(SHEET_SIZES.initial);
  // The drag in progress, or null. The starting share stays fixed for the whole drag, so each move
  // is measured from the press and rounding or clamping doesn't add up.
  const drag = useRef<{ pointer: number; startY: number; startSize: number } | null>(null);
  const editing = request.initialListing !== null;
  // The keyboard height is taken off here and added again as the bottom margin, so the sheet
  // shrinks and sits above the keyboard. A viewport of 800 with a top inset of 40 and a keyboard
  // of 300 leaves 460, and the initial share gives 432 px.
  const available = Math.max(0, viewportHeight - layout.safeArea.top - layout.keyboardInset);
  const padding = AppResponsive.pagePadding(layout);

  const onPointerDown = (event: PointerEvent) => {
    // A press on the close button, or on the icon inside it, must stay a click; capturing the
    // pointer for a drag would take its later events away from the button.
    if (event.target instanceof Element && event.target.closest('button') !== null) return;
    drag.current = { pointer: event.pointerId, startY: event.clientY, startSize: size };
    // Capture keeps the moves coming to the header after the pointer has left it. The optional
    // call lets the drag start where the method doesn't exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    const held = drag.current;
    // Moves without a press, and moves of a pointer other than the one pressed last, leave the
    // size alone.
    if (held === null || held.pointer !== event.pointerId) return;
    setSize(_draggedSize(held.startSize, event.clientY - held.startY, available));
  };
  // The size is left as it is, so the sheet stays at the height where it was let go.
  const onPointerEnd = () => {
    drag.current = null;
  };

  return (
    <Box sx={{ marginBottom: `${layout.keyboardInset}px` }}>
      <Box
        data-testid="listing-sheet"
        sx={{
          height: `${Math.round(size * available)}px`,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          boxSizing: 'border-box',
          backgroundColor: AppColors.surface,
          borderRadius: '16px 16px 0 0',
          padding: edgeInsetsCss(padding),
        }}
      >
        <Box
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          sx={{ touchAction: 'none', cursor: 'grab' }}
        >
          <Box aria-hidden sx={{ width: 44, height: 4, borderRadius: '2px', backgroundColor: AppColors.outlinedBorder, mx: 'auto', mb: '12px' }} />
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', mb: '12px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 900 }}>
                {editing ? 'İlanı Düzenle' : 'Yeni İlan'}
              </Typography>
              <Typography variant="bodyMedium" sx={{ color: AppColors.muted }}>
                {editing ? 'Güncel bilgiler ilanın doğru kişilere ulaşmasını sağlar.' : 'Doğru bilgi, doğru kişiye daha hızlı ulaşır.'}
              </Typography>
            </Box>
            <Tooltip title="Kapat">
              <IconButton aria-label="Kapat" onClick={route.dismiss}>
                <CloseRounded />
              </IconButton>
            </Tooltip>
          </Box>
        </Box>
        <PetListingFormCard
          initialCity={request.initialCity}
          initialListingType={request.initialListingType}
          initialListing={request.initialListing}
          onSubmit={request.onSubmit}
        />
      </Box>
    </Box>
  );
}
