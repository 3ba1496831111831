// Shared set-up of the messaging views' tests: the messaging services of one user over the
// in-process platform (ayse, owner of listing p1, and zeynep, both verified), the app frame, the
// sizes the views lay out by, and the tab hosted as the dashboard hosts it.
import { useMemo } from 'react';
import { onTestFinished } from 'vitest';
import { act } from '@testing-library/react';
import type { DocumentData } from '@platform/client/store';
import { installBoxSizes, setBoxSize } from '@platform/testing/boxSizes';
import type { BoxSize } from '@platform/ui/boxSize';
import { useObservable } from '@platform/ui';
import { mountInAppFrame, resetAppFrame } from '../../07_core/testing/appFrame.testkit';
import type { StoreProbe } from '../../07_core/testing/storeProbe.testkit';
import { ContactRequestService } from '../data/ContactRequestService';
import { MessageService } from '../data/MessageService';
import { createMessagingBed, type MessagingBed } from '../data/messaging.testkit';
import { NotificationService } from '../../11_notifications/data/NotificationService';
import { ConversationThread } from '../domain/models/ConversationThread';
import { MessagesTab, type MessagesTabProps } from './MessagesTab';

export { deferred } from '../../07_core/testing/serviceFakes.testkit';
export { newProbe } from '../../07_core/testing/storeProbe.testkit';
export { mountInAppFrame as mountView } from '../../07_core/testing/appFrame.testkit';
export { setBoxSize };

export type ViewsBed = {
  /** Clears the app frame and the sizes, as at the start of a test. */
  restart(): void;
};

/**
 * The views' frame for one test: sizes come from `setBoxSize`; the test's end clears the app
 * frame (with the services put in place) and the sizes.
 */
export function createViewsBed(): ViewsBed {
  let removeBoxSizes = installBoxSizes();
  const clear = () => {
    resetAppFrame();
    removeBoxSizes();
  };
  onTestFinished(clear);
  return {
    restart() {
      clear();
      removeBoxSizes = installBoxSizes();
    },
  };
}

/** Resizes an element the views measure, as a window resize would. */
export function resize(testId: string, size: BoxSize): void {
  act(() => setBoxSize(testId, size));
}

export type MessagesViewBed = MessagingBed & {
  /** Puts the messaging services of `uid` in place (a probe records and fails that user's store requests). */
  actAs(uid: string, probe?: StoreProbe): MessagesViewBed;
};

/**
 * A platform seeded with the two users and the listing, whose `actAs` puts the shared services in
 * place; the test's end takes them away again, with whatever the test left in the app frame.
 */
export function createMessagesViewBed(): MessagesViewBed {
  onTestFinished(resetAppFrame);
  const bed: MessagesViewBed = {
    ...createMessagingBed(),
    actAs(uid, probe) {
      MessageService.instance = new MessageService(bed.messagesAs(uid, probe));
      ContactRequestService.instance = bed.requestsAs(uid, probe);
      NotificationService.instance = bed.notificationsAs(uid, probe);
      return bed;
    },
  };
  return bed;
}

/** A thread of chat p1_ayse_zeynep as ayse sees it. */
export function threadOf(data: DocumentData = {}, id = 'p1_ayse_zeynep', uid = 'ayse'): ConversationThread {
  const chat = { participants: ['ayse', 'zeynep'], participantNames: { ayse: 'Ayşe', zeynep: 'Zeynep' }, petName: 'Pati', lastMessage: '', ...data };
  return ConversationThread.fromFirestore({ id, data: () => chat }, uid);
}

export type TabHarnessProps = Partial<MessagesTabProps> & { follow?: boolean };

/**
 * The tab with ayse's inputs as the dashboard gives them: by default the threads come live from
 * `MessageService.watchThreads`; `threads` given instead are passed as they are.
 */
export function TabHarness({ follow = true, ...props }: TabHarnessProps) {
  const uid = props.currentUserId ?? 'ayse';
  const live = useObservable(useMemo(() => (follow ? MessageService.instance.watchThreads(uid) : null), [follow, uid]));
  return (
    <MessagesTab
      currentUserId={uid}
      threads={props.threads ?? (live.hasValue ? live.value : [])}
      hasVerifiedPhone={props.hasVerifiedPhone ?? true}
      onVerifyPhone={props.onVerifyPhone ?? (() => undefined)}
      messagingRestricted={props.messagingRestricted ?? false}
      launchSection={props.launchSection ?? null}
      launchRequestId={props.launchRequestId ?? 0}
      isActiveTab={props.isActiveTab ?? true}
    />
  );
}

/** Mounts the tab in a box of `size` (null: never measured, as in a host of unbounded height); `rerender` takes new harness props. */
export function mountTab(size: BoxSize | null, props: TabHarnessProps = {}) {
  if (size !== null) setBoxSize('messages-tab', size);
  const view = mountInAppFrame(<TabHarness {...props} />);
  return { ...view, rerender: (next: TabHarnessProps) => view.rerender(<TabHarness {...next} />) };
}
