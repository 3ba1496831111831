// The page shape of the request forms.
import type { ReactNode } from 'react';
import type { Observable } from 'rxjs';
import Box from '@mui/material/Box';
import { useLayoutContext, type RequestSubmission } from '@platform/ui';
import { AppResponsive } from '../../07_core/theme/AppResponsive';
import { AppResponsiveBody } from '../../07_core/theme/AppResponsiveBody';
import { AppPageScaffold } from '../../07_core/widgets/AppPageScaffold';
import { RequestSendButton } from './RequestSendButton';
import { RequestStatusSection, type ListedRequest, type RequestStatusTexts } from './RequestStatusSection';
import { RequestSubmittedCard } from './RequestSubmittedCard';

export type RequestFormPageProps = {
  title: string;
  header: ReactNode;
  requests: Observable<readonly ListedRequest[]>;
  statusTexts: RequestStatusTexts;
  /** Shown in place of the form once the request is sent. */
  submittedSentence: string;
  /**
   * Owned by the caller, so the fields passed as `children` and the send button can work on the
   * same submission.
   */
  submission: RequestSubmission;
  /** The form's fields, above the send button. */
  children: ReactNode;
};

/** A request page: its header card, the newest requests' status, then the form or its confirmation. */
export function RequestFormPage({ title, header, requests, statusTexts, submittedSentence, submission, children }: RequestFormPageProps) {
  const layout = useLayoutContext();
  const { canSubmit, isSubmitting, isSubmitted, submit } = submission;
  // The form's native submit is cancelled because Enter in a field could otherwise reload the
  // page. Sending goes through the button's `onPressed` alone, and the promise of `submit` is not
  // awaited here.
  return (
    <AppPageScaffold title={title}>
      <AppResponsiveBody
        padding={AppResponsive.pagePadding(layout)}
        child={
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
            {header}
            <RequestStatusSection requests={requests} texts={statusTexts} />
            {isSubmitted ? (
              <RequestSubmittedCard sentence={submittedSentence} />
            ) : (
              <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
                {children}
                <RequestSendButton enabled={canSubmit} sending={isSubmitting} onPressed={() => void submit()} />
              </Box>
            )}
          </Box>
        }
      />
    </AppPageScaffold>
  );
}
