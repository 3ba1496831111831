// What the messages tab's sections share: the colour roles, the short dates, the count pill,
// the loading, empty and notice boxes, the confirmation dialog and the error text.
import type { ElementType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { stateErrorMessage } from '../../../07_core/error/stateErrorMessage';
import { AppCard } from '../../../07_core/widgets/AppCard';
import { showConfirmDialog } from '../../../07_core/widgets/showConfirmDialog';
import { AppEmptyState } from '../../../07_core/widgets/AppEmptyState';
import { countLabel } from '../../../07_core/widgets/countBadge';

/** The colour roles: accent marks active, selected, own and unread; warning locked, pending and failed; neutral read and idle. */
export const MessagesColors = Object.freeze({
  accent: { strong: '#0F766E', soft: '#E7F4F2', softBorder: '#C8E8E2' },
  warning: { background: '#FFF7ED', border: '#FED7AA', icon: '#E36A2E', text: '#7C2D12' },
  neutral: { background: '#F8FAFC', border: '#E2E8F0', muted: '#64748B' },
  slate: '#475569',
});

export type MessagesTone = 'accent' | 'warning' | 'neutral';

/** Background, border and foreground of a tone's pill or box. */
export function toneColors(tone: MessagesTone): { background: string; border: string; foreground: string } {
  const { accent, warning, neutral } = MessagesColors;
  if (tone === 'accent') return { background: accent.soft, border: accent.softBorder, foreground: accent.strong };
  if (tone === 'warning') return { background: warning.background, border: warning.border, foreground: warning.text };
  return { background: neutral.background, border: neutral.border, foreground: neutral.muted };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

const sameLocalDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

const localTime = (date: Date) => `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;

const localDayAndMonth = (date: Date) => `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}`;

/** Today's dates as their local time (09:05), others as their local day and month (07.03). */
export function _formatShortDate(date: Date, now: Date = new Date()): string {
  return sameLocalDay(date, now) ? localTime(date) : localDayAndMonth(date);
}

/** A message's local time (09:05), after its day and month when it is not today's (07.03 09:05). */
export function _formatMessageTime(date: Date, now: Date = new Date()): string {
  return sameLocalDay(date, now) ? localTime(date) : `${localDayAndMonth(date)} ${localTime(date)}`;
}

export { countLabel };

/** A count in a pill of the accent role. */
export function _SectionCountPill({ count, label, dense = false }: { count: number; label?: string; dense?: boolean }) {
  const { background, border, foreground } = toneColors('accent');
  return (
    <Box
      component="span"
      aria-label={label}
      sx={{ display: 'inline-flex', alignItems: 'center', flexShrink: 0, px: dense ? '5px' : '8px', py: dense ? '0px' : '2px', borderRadius: 999, backgroundColor: background, border: `1px solid ${border}` }}
    >
      <Typography variant="labelMedium" component="span" sx={{ fontWeight: 800, color: foreground, lineHeight: 1.3 }}>
        {countLabel(count)}
      </Typography>
    </Box>
  );
}

type SectionCardProps = { icon: ElementType<SvgIconProps>; title: string; subtitle?: string; trailing?: ReactNode; children: ReactNode };

/** A section's white card: its icon, title and subtitle, what stands at the header's end, then its rows 12 pixels apart. */
export function _SectionCard({ icon: Icon, title, subtitle, trailing, children }: SectionCardProps) {
  return (
    <AppCard
      backgroundColor="#FFFFFF"
      borderColor={MessagesColors.neutral.border}
      padding={14}
      child={
        <Box component="section" aria-label={title} sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {/* What stands at the end goes under the title before the title is squeezed. */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '10px' }}>
            <Icon aria-hidden sx={{ fontSize: 22, color: MessagesColors.accent.strong }} />
            <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
              <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 900 }}>
                {title}
              </Typography>
              {subtitle ? (
                <Typography variant="bodySmall" sx={{ color: MessagesColors.neutral.muted }}>
                  {subtitle}
                </Typography>
              ) : null}
            </Box>
            {trailing ? <Box sx={{ marginLeft: 'auto', flexShrink: 0 }}>{trailing}</Box> : null}
          </Box>
          {children}
        </Box>
      }
    />
  );
}

export function _SectionLoadingCard({ label }: { label: string }) {
  return (
    <AppCard
      backgroundColor="#FFFFFF"
      borderColor={MessagesColors.neutral.border}
      padding={16}
      child={
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <CircularProgress size={18} thickness={2 * (44 / 18)} aria-hidden />
          <Typography variant="bodyMedium" component="span" sx={{ fontWeight: 700, color: MessagesColors.neutral.muted }}>
            {label}
          </Typography>
        </Box>
      }
    />
  );
}

export function _SectionEmptyCard({ title, message, icon }: { title: string; message: string; icon: ElementType<SvgIconProps> }) {
  return <AppEmptyState title={title} message={message} icon={icon} />;
}

/** A full-width warning box in place of a section that could not load. */
export function _InlineMessageNotice({ message }: { message: string }) {
  const { warning } = MessagesColors;
  return (
    <Box
      role="alert"
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', width: '100%', boxSizing: 'border-box', padding: '14px', borderRadius: '8px', backgroundColor: warning.background, border: `1px solid ${warning.border}` }}
    >
      <ErrorOutlineRounded aria-hidden sx={{ fontSize: 20, color: warning.icon }} />
      <Typography variant="bodyMedium" sx={{ fontWeight: 700, color: warning.text }}>
        {message}
      </Typography>
    </Box>
  );
}

/** An alert dialog with "Vazgeç" and the confirm button; true only when confirmed. */
export function _confirmAction(title: string, message: string, confirmLabel: string): Promise<boolean> {
  return showConfirmDialog({ title, message, confirmLabel });
}

/** The text an action's failure shows. */
export function _errorText(error: unknown): string {
  return stateErrorMessage(error, 'İşlem tamamlanamadı. Lütfen tekrar deneyin.');
}
