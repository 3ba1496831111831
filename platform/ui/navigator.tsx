// The app's page stack: pushing and popping pages and the route each page sees.
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { keyframes } from '@mui/material/styles';
import { browserBackNavigation } from '@platform/device/browserBack';
import {
  routeStack,
  type DialogOptions,
  type PageOptions,
  type RouteBuilder,
  type RouteRecord,
  type SheetOptions,
} from './routeStack';
import { SnackBarHost } from './snackBar';

export type { DialogOptions, PageOptions, SheetOptions } from './routeStack';

export interface Navigator {
  /** Shows `page` above the current one; resolves with the result it is closed with (back: undefined). */
  push<T = unknown>(page: ReactNode | RouteBuilder<T>, options?: PageOptions): Promise<T | undefined>;
  /** Closes the topmost route with `result`; false when only the root is shown. */
  pop<T = unknown>(result?: T): boolean;
  canPop(): boolean;
  /** Closes every route above the root. */
  popToRoot(): void;
}

function asBuilder<T>(content: ReactNode | RouteBuilder<T>): RouteBuilder<T> {
  return typeof content === 'function' ? (content as RouteBuilder<T>) : () => content;
}

export const appNavigator: Navigator = {
  push: (page, options) => routeStack.open('page', asBuilder(page), options),
  pop: (result) => {
    const top = routeStack.top();
    return top ? routeStack.close(top.id, result) : false;
  },
  canPop: () => routeStack.openCount() > 0,
  popToRoot: () => {
    for (let top = routeStack.top(); top; top = routeStack.top()) routeStack.close(top.id);
  },
};

export function useNavigator(): Navigator {
  return appNavigator;
}

/** Opens a modal dialog; resolves with the value it is closed with, or undefined when dismissed. */
export function showDialog<T = unknown>(builder: RouteBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
  return routeStack.open('dialog', builder, options);
}

/** Opens a modal bottom sheet; resolves with the value it is closed with, or undefined when dismissed. */
export function showModalBottomSheet<T = unknown>(builder: RouteBuilder<T>, options: SheetOptions = {}): Promise<T | undefined> {
  return routeStack.open('sheet', builder, options);
}

type RouteHandle = {
  /** Closes this route with `result` (no effect on the root). */
  pop: (result?: unknown) => void;
  /** This route is the topmost one. */
  isCurrent: boolean;
  /** Not yet closed, read at the time of the call (after an await: is the route still shown?). */
  isOpen: () => boolean;
  /**
   * While kept open, a drag, a tap outside, Escape and the back button leave the route shown
   * (work it started is still running); `pop` still closes it. No effect on the root.
   */
  keepOpen: (kept: boolean) => void;
  /** Closes this route as the user's way out does (a close button): after its question, if any. */
  dismiss: () => void;
  /**
   * While set, the user's ways out of this route (a drag, a tap outside, Escape, the back button,
   * `dismiss`) first ask `question` and close only on true; `pop` closes without asking.
   */
  askBeforeDismiss: (question: (() => Promise<boolean>) | null) => void;
};

const alwaysOpen = () => true;

const noKeeping = () => undefined;

const rootOnly = { keepOpen: noKeeping, dismiss: () => undefined, askBeforeDismiss: () => undefined };

const RouteContext = createContext<RouteHandle>({ pop: () => undefined, isCurrent: true, isOpen: alwaysOpen, ...rootOnly });

/** The route the calling component is shown in. */
export function useRoute(): RouteHandle {
  return useContext(RouteContext);
}

const pageEnter = keyframes`
  from { opacity: 0; transform: translateY(24px); }
  to { opacity: 1; transform: none; }
`;

const PAGE_LAYER = 1000;

/** Renders the root and every route above it, and the snack bars over all. */
export function NavigatorProvider({ children }: { children: ReactNode }) {
  const routes = useSyncExternalStore(routeStack.subscribe, routeStack.snapshot, routeStack.snapshot);

  useEffect(() => {
    browserBackNavigation();
  }, []);

  const topId = useMemo(() => {
    for (let i = routes.length - 1; i >= 0; i -= 1) if (routes[i].open) return routes[i].id;
    return null;
  }, [routes]);
  const lastPageIndex = routes.reduce((last, r, i) => (r.kind === 'page' ? i : last), -1);
  const rootHandle = useMemo<RouteHandle>(
    () => ({ pop: () => undefined, isCurrent: topId === null, isOpen: alwaysOpen, ...rootOnly }),
    [topId],
  );

  return (
    <>
      <RouteContext.Provider value={rootHandle}>
        <CoveredLayer covered={lastPageIndex >= 0}>{children}</CoveredLayer>
      </RouteContext.Provider>
      {routes.map((route, index) => (
        <RouteView
          key={route.id}
          route={route}
          index={index}
          isCurrent={route.id === topId}
          covered={route.kind === 'page' && index < lastPageIndex}
        />
      ))}
      <SnackBarHost />
    </>
  );
}

function CoveredLayer({ covered, children }: { covered: boolean; children: ReactNode }) {
  return (
    <div style={{ display: 'contents' }} inert={covered || undefined} aria-hidden={covered || undefined}>
      {children}
    </div>
  );
}

/**
 * While `active`, every touch is marked as taken before a swipeable drawer sees it, so no sheet
 * can be dragged away (the drawer leaves a touch that another part of the page has claimed).
 */
function useSwipeClaim(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const claim = (event: TouchEvent) => {
      (event as TouchEvent & { defaultMuiPrevented?: boolean }).defaultMuiPrevented = true;
    };
    document.addEventListener('touchstart', claim, { capture: true });
    return () => document.removeEventListener('touchstart', claim, { capture: true });
  }, [active]);
}

function RouteView({ route, index, isCurrent, covered }: { route: RouteRecord; index: number; isCurrent: boolean; covered: boolean }) {
  const close = useMemo(() => (result?: unknown) => void routeStack.close(route.id, result), [route.id]);
  const handle = useMemo<RouteHandle>(
    () => ({
      pop: close,
      isCurrent,
      isOpen: () => routeStack.isOpen(route.id),
      keepOpen: (kept: boolean) => routeStack.keepOpen(route.id, kept),
      dismiss: () => routeStack.dismiss(route.id),
      askBeforeDismiss: (question: (() => Promise<boolean>) | null) => routeStack.askBeforeDismiss(route.id, question),
    }),
    [close, isCurrent, route.id],
  );
  const content = <RouteContext.Provider value={handle}>{route.build(close)}</RouteContext.Provider>;
  useSwipeClaim(route.kind === 'sheet' && route.keptOpen);

  if (route.kind === 'page') {
    return (
      <PageLayer index={index} covered={covered}>
        {content}
      </PageLayer>
    );
  }
  if (route.kind === 'dialog') return <DialogRoute route={route}>{content}</DialogRoute>;
  return <SheetRoute route={route}>{content}</SheetRoute>;
}

type ShownRoute = { route: RouteRecord; children: ReactNode };

// A drag, a tap outside or Escape: nothing while the route is kept open.
const dismissRoute = (route: RouteRecord) => routeStack.dismiss(route.id);
const removeRoute = (route: RouteRecord) => () => routeStack.remove(route.id);

function PageLayer({ index, covered, children }: { index: number; covered: boolean; children: ReactNode }) {
  return (
    <Box
      role="presentation"
      data-route="page"
      inert={covered || undefined}
      aria-hidden={covered || undefined}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: PAGE_LAYER + index,
        bgcolor: 'background.default',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        display: 'flex',
        flexDirection: 'column',
        animation: `${pageEnter} 220ms ease-out`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

function DialogRoute({ route, children }: ShownRoute) {
  const { barrierDismissible = true, maxWidth, fullWidth } = route.options;
  return (
    <Dialog
      open={route.open}
      maxWidth={maxWidth}
      fullWidth={fullWidth}
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' && !barrierDismissible) return;
        dismissRoute(route);
      }}
      slotProps={{ transition: { onExited: removeRoute(route) } }}
    >
      {children}
    </Dialog>
  );
}

function sheetPaperSx({ isScrollControlled = false, useSafeArea = false, backgroundColor }: RouteRecord['options']) {
  return {
    maxWidth: 640,
    mx: 'auto',
    overflowY: 'auto',
    maxHeight: isScrollControlled
      ? useSafeArea
        ? 'calc(100% - env(safe-area-inset-top, 0px))'
        : '100%'
      : '56.25%',
    ...(useSafeArea && {
      pl: 'env(safe-area-inset-left, 0px)',
      pr: 'env(safe-area-inset-right, 0px)',
    }),
    ...(backgroundColor !== undefined && { backgroundColor, backgroundImage: 'none', boxShadow: 'none' }),
  };
}

function DragHandle() {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        top: 10,
        left: '50%',
        transform: 'translateX(-50%)',
        width: 32,
        height: 4,
        borderRadius: 2,
        backgroundColor: (theme) => theme.palette.scheme.onSurfaceVariant,
        opacity: 0.4,
        zIndex: 1,
      }}
    />
  );
}

function SheetRoute({ route, children }: ShownRoute) {
  const { enableDrag = true, showDragHandle = false, isDismissible = true } = route.options;
  const slotProps = { paper: { sx: sheetPaperSx(route.options) }, transition: { onExited: removeRoute(route) } };
  const body = (
    <>
      {showDragHandle && <DragHandle />}
      {children}
    </>
  );
  if (enableDrag && isDismissible) {
    return (
      <SwipeableDrawer anchor="bottom" open={route.open} onOpen={() => undefined} onClose={() => dismissRoute(route)} disableSwipeToOpen slotProps={slotProps}>
        {body}
      </SwipeableDrawer>
    );
  }
  const onClose = (_event: unknown, reason?: string) => {
    if (reason === 'backdropClick' && !isDismissible) return;
    dismissRoute(route);
  };
  return (
    <Drawer anchor="bottom" open={route.open} onClose={onClose} slotProps={slotProps}>
      {body}
    </Drawer>
  );
}
