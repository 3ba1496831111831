// The report sheets that screens open for a listing, a profile or a message.
import type { PetListing } from '../../../04_pets/domain/repositories/PetListing';

export type UserReportSheetArgs = {
  /** The signed-in user. */
  reporterId: string;
  /** Ready context lines, joined by line breaks. */
  contextDetails: string;
  /** The reported user's display name. */
  targetName: string;
  targetUserId: string;
};

export type MessageReportSheetArgs = {
  chatId: string;
  lastMessage: string;
  petName: string;
  otherParticipantId: string;
  otherParticipantName: string;
  /** The signed-in user. */
  reporterId: string;
};

/**
 * Opens the listing report sheet; true only when the sheet closed after the report was stored,
 * false when it was dismissed. The sheet reads the listing's id, pet name, owner name and owner id.
 */
export function showListingReportSheet(_listing: PetListing, _reporterId: string): Promise<boolean> {
  // The report form is not built yet: no sheet opens, so nothing is ever reported.
  return Promise.resolve(false);
}

/** Opens the profile report sheet; true only when the sheet closed after the report was stored. */
export function showUserReportSheet(_args: UserReportSheetArgs): Promise<boolean> {
  return Promise.resolve(false);
}

/** Opens the conversation report sheet; true only when the sheet closed after the report was stored. */
export function showMessageReportSheet(_args: MessageReportSheetArgs): Promise<boolean> {
  return Promise.resolve(false);
}
