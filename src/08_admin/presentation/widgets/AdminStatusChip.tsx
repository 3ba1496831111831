// The status pill of the administration's screens.
import { AppColors } from '../../../07_core/theme/AppColors';
import { AdminPill } from './AdminPill';

const teal = { text: AppColors.brandPrimary, fill: AppColors.selectedTint, border: AppColors.selectedTint };

/** The teal status pill of the security file and the requests screen; the same for every label. */
export function AdminStatusChip({ label }: { label: string }) {
  return <AdminPill label={label} colours={teal} testId="status-chip" />;
}
