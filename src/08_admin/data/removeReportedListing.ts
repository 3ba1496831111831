// "İlanı Kaldır" on a listing report: the listing goes first, then the report is closed.
import type { AdminReportItem } from '../domain/models/AdminReportItem';
import type { AdminService } from './AdminService';

export const removedListingNote = 'İlgili ilan güvenlik incelemesi sonrası yayından kaldırıldı.';

/**
 * Deletes the reported listing with its photo, then marks the report "resolved" with the removal's
 * note. When the removal fails the report is left as it was.
 * @throws what `removeListing` and `markReportStatus` throw
 */
export async function removeReportedListing(service: AdminService, report: AdminReportItem): Promise<void> {
  await service.removeListing(report.targetId);
  await service.markReportStatus({ adminNote: removedListingNote, reportId: report.id, status: 'resolved' });
}
