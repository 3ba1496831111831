// The `details` text of a report: one line per item, joined by a line break. Names and ids go in
// as the sheet received them; the administrators' report card reads this format back.

const isBlank = (text: string) => text.trim() === '';

/** The line of the user's explanation, or none when it is empty. */
function explanationLines(explanation: string): string[] {
  return explanation === '' ? [] : [`Açıklama: ${explanation}`];
}

/** What a listing's report names of it; a listing is one. */
export type ReportedListing = { readonly id: string; readonly petName: string; readonly ownerId: string; readonly ownerName: string };

/** A listing's report, for either subject: the listing line, its owner line, the explanation. */
export function listingReportDetails(listing: ReportedListing, explanation: string): string {
  return [
    `İlan: ${listing.petName} (${listing.id})`,
    `İlan Sahibi: ${isBlank(listing.ownerName) ? listing.ownerId : listing.ownerName}`,
    ...explanationLines(explanation),
  ].join('\n');
}

/** A profile or conversation report: the ready context lines and the explanation, blank items left out. */
export function directReportDetails(contextDetails: string, explanation: string): string {
  return [contextDetails, ...explanationLines(explanation)].filter((item) => !isBlank(item)).join('\n');
}

/** A shown name: trimmed, or the fallback when blank. */
export { displayNameOrFallback as reportName } from '../../contracts/messaging';

/** The context lines of a public profile's report; `name` as the screen shows it. */
export function profileReportContext(name: string, userId: string, sourceLabel: string): string {
  return [`Profil: ${name} (${userId})`, ...(isBlank(sourceLabel) ? [] : [`Kaynak: ${sourceLabel}`])].join('\n');
}

export type ReportedConversation = {
  chatId: string;
  lastMessage: string;
  petName: string;
  otherParticipantId: string;
  otherParticipantName: string;
};

/** The context lines of a conversation's report. */
export function messageReportContext(conversation: ReportedConversation): string {
  const { chatId, lastMessage, petName, otherParticipantId, otherParticipantName } = conversation;
  return [
    `Sohbet: ${chatId}`,
    `Karşı Kullanıcı: ${otherParticipantName} (${otherParticipantId})`,
    ...(isBlank(petName) ? [] : [`İlan: ${petName}`]),
    ...(isBlank(lastMessage) ? [] : [`Son Mesaj Özeti: ${lastMessage.trim()}`]),
  ].join('\n');
}
