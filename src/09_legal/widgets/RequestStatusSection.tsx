// The list of a user's requests with their statuses.
import { useMemo } from 'react';
import type { Observable } from 'rxjs';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AssignmentTurnedIn from '@mui/icons-material/AssignmentTurnedIn';
import { useObservable } from '@platform/ui';
import { AppColors } from '../../07_core/theme/AppColors';
import { AppCard } from '../../07_core/widgets/AppCard';
import type { RequestRecord } from '../domain/models/RequestRecord';
import { RequestStatus } from '../domain/models/RequestStatus';

/**
 * Keyed by the stored status code. A status without a key of its own is allowed: its card then
 * shows the general text instead of failing.
 */
export type RequestStatusTexts = Record<string, { title: string; sentence: string }>;

/**
 * Stands in for a status the given texts don't know, so a newly introduced code still gets a
 * readable card.
 */
const otherStatus = { title: 'Talep Durumu', sentence: 'Talebin durumu güncellendi.' };

/** Title and sentence of a status, compared exactly. */
export function requestStatusText(texts: RequestStatusTexts, status: string): { title: string; sentence: string } {
  // The own-property check matters because the status is plain data: with a bare lookup, a value
  // such as "constructor" would find a member inherited from Object.prototype instead of the
  // fallback.
  return Object.hasOwn(texts, status) ? texts[status] : otherStatus;
}

/**
 * Asks no more of a request type than a value and a label, so one section can list requests of
 * different kinds.
 */
export type ListedRequest = RequestRecord<{ readonly value: string; readonly label: string }>;

/** The three newest requests with their status; takes no space while there are none. */
export function RequestStatusSection({ requests, texts }: { requests: Observable<readonly ListedRequest[]>; texts: RequestStatusTexts }) {
  // Until the observable has emitted, hasValue is false and the section is treated like one with
  // an empty list.
  const state = useObservable(requests);
  // Nothing is sorted here: the first three entries are taken as they come, so the observable must
  // emit the newest first. Of five requests, the last two are not shown.
  const newest = useMemo(() => (state.hasValue ? state.value.slice(0, 3) : []), [state]);
  // Has to stay below both hooks, since React needs the same hooks to run on every render.
  if (newest.length === 0) return null;
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Typography variant="titleMedium" component="h2">
        Talep Durumu
      </Typography>
      {newest.map((request) => (
        <RequestStatusCard key={request.id} request={request} texts={texts} />
      ))}
    </Box>
  );
}

/**
 * The administrators' note is tested trimmed but shown as stored: a note of blanks adds no line,
 * while line breaks inside a real one survive through pre-wrap.
 */
function RequestStatusCard({ request, texts }: { request: ListedRequest; texts: RequestStatusTexts }) {
  const { title, sentence } = requestStatusText(texts, request.status);
  // Decided from the raw status and not from the looked-up text, so a rejected request keeps its
  // warning colour even if the texts have no entry for it.
  const rejected = request.status === RequestStatus.rejected;
  return (
    <AppCard
      backgroundColor="#FFFFFF"
      borderColor={AppColors.hairline}
      padding={14}
      child={
        <Box data-testid="request-status-card" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            <AssignmentTurnedIn
              data-rejected={rejected}
              sx={{ color: rejected ? '#B45309' : AppColors.brandPrimary, fontSize: 24, flexShrink: 0 }}
            />
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 800 }}>
                {title}
              </Typography>
              <Typography variant="bodySmall" sx={{ fontWeight: 700, color: AppColors.muted }}>
                {request.requestType.label}
              </Typography>
            </Box>
          </Box>
          <Typography variant="bodyMedium">{sentence}</Typography>
          {request.adminNote.trim() !== '' ? (
            <Typography variant="bodySmall" sx={{ fontWeight: 700, color: AppColors.muted, whiteSpace: 'pre-wrap' }}>
              {`Admin Notu: ${request.adminNote}`}
            </Typography>
          ) : null}
        </Box>
      }
    />
  );
}
