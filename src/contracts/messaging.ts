// What messaging and its access rules both hold to: the ids of requests and chats, the request
// statuses, the gates a sender passes, the fields a request and a chat start with and the
// length of a message.
import { listingOwnerStatus, type ListingTypeCode } from './listings';
import { fallbackUserName } from './profile';
import { knownRestrictedFeatures } from './restrictedFeatures';

type Data = Readonly<Record<string, unknown>>;

/** The title of a request or chat whose listing has no name. */
export const fallbackListingTitle = 'Tailnest ilanı';

function textOrEmpty(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The text trimmed, or the fallback user name when nothing is left. */
export function displayNameOrFallback(value: unknown): string {
  return textOrEmpty(value).trim() || fallbackUserName;
}

/** A pet name as a request's title: as stored when it holds a non-blank character. */
export function listingTitleOf(petName: unknown): string {
  const name = textOrEmpty(petName);
  return name.trim() === '' ? fallbackListingTitle : name;
}

/** Stored codes of a contact request's status. */
export const ContactRequestStatusCode = Object.freeze({ pending: 'pending', accepted: 'accepted' } as const);

/** A stored status read as a request reads it: "accepted" exactly, anything else pending. */
export function isAcceptedStatus(value: unknown): boolean {
  return value === ContactRequestStatusCode.accepted;
}

/** One request per listing and sender, for ever. */
export function requestIdFor(listingId: string, senderId: string): string {
  return `${listingId}_${senderId}`;
}

/** The two user ids in ascending UTF-16 code-unit order. */
export function sortedParticipantIds(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}

/** One chat per listing and pair of users. */
export function chatIdFor(petId: string, a: string, b: string): string {
  return [petId, ...sortedParticipantIds(a, b)].join('_');
}

/**
 * The other user of a chat whose id names `uid` as one of its two users (the form `chatIdFor`
 * gives); "" for an id that does not.
 */
export function chatPartnerIdFor(chatId: string, uid: string): string {
  const parts = chatId.split('_');
  if (parts.length < 3 || parts.slice(0, -2).join('_') === '') return '';
  const [a, b] = parts.slice(-2) as [string, string];
  if (a === '' || !(a < b)) return '';
  if (a === uid) return b;
  return b === uid ? a : '';
}

/** Longest message, in UTF-16 code units after trimming. */
export const maxMessageLength = 2000;

/** The feature keys the two gates ask about. */
export const messagingFeature = 'messaging';
export const contactRequestsFeature = 'contact_requests';

/** The two preset reasons of a contact request per listing kind; the first is preselected. */
export const contactRequestReasonsByKind: Readonly<Record<ListingTypeCode, readonly [string, string]>> = Object.freeze({
  adoption: ['Sahiplendirme Süreci Hakkında Bilgi Almak İstiyorum', 'Yuva Olma Şartlarını Görüşmek İstiyorum'],
  lost: ['Kayıp Bildirimi Hakkında Bilgi Paylaşmak İstiyorum', 'Gördüğüm Konumu Paylaşmak İstiyorum'],
  found: ['Buluntu Bildirimi Hakkında Bilgi Paylaşmak İstiyorum', 'Sahiplik Bilgilerini Görüşmek İstiyorum'],
  temporary_home: ['Geçici Yuva Süreci Hakkında Bilgi Almak İstiyorum', 'Bakım Süreci İçin Görüşmek İstiyorum'],
  mating: ['Eşleşme Süreci Hakkında Görüşmek İstiyorum', 'Uygunluk Bilgilerini Paylaşmak İstiyorum'],
  socializing: ['Dostlarımızı Tanıştırmak İstiyorum', 'Sosyal Arkadaşlık Hakkında Görüşmek İstiyorum'],
});

/** Every reason a request may carry. */
export const contactRequestReasonTexts: readonly string[] = Object.values(contactRequestReasonsByKind).flat();

/** A blocked account (a `users` document; none is not blocked): banned, or a suspended or banned status. */
export function isBlockedAccountData(profile: Data | null | undefined): boolean {
  if (!profile) return false;
  if (profile.isBanned === true) return true;
  const status = textOrEmpty(profile.moderationStatus).trim();
  return status === 'suspended' || status === 'banned';
}

/**
 * The transaction gate over a `users` document (undefined or null when there is none): a banned
 * account whatever its status, a suspended or banned status, the feature among the restricted
 * ones whatever the status, or "restricted" without any known listed feature.
 */
export function isFeatureRestrictedData(profile: Data | null | undefined, feature: string): boolean {
  if (!profile) return false;
  if (isBlockedAccountData(profile)) return true;
  const status = textOrEmpty(profile.moderationStatus).trim();
  const features = knownRestrictedFeatures(profile.restrictedFeatures);
  if ((features as readonly string[]).includes(feature)) return true;
  return status === 'restricted' && features.length === 0;
}

export function hasVerifiedPhoneData(profile: Data | null | undefined): boolean {
  return !!profile && profile.phoneVerified === true && textOrEmpty(profile.phoneNumber).trim() !== '';
}

export function hasVerifiedEmailData(profile: Data | null | undefined): boolean {
  return !!profile && profile.emailVerified === true;
}

export function isProfileCompleteData(profile: Data | null | undefined): boolean {
  const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';
  return !!profile && filled(profile.fullName) && filled(profile.city) && filled(profile.bio);
}

/** Closed to contact: not flagged visible (visible when missing), or its owner suspended or banned. */
export function isHiddenListingData(listing: Data): boolean {
  const visible = listing.visibleToPublic === undefined || listing.visibleToPublic === null ? true : listing.visibleToPublic;
  const owner = listingOwnerStatus(listing.ownerModerationStatus);
  return visible !== true || owner === 'suspended' || owner === 'banned';
}

/** The fields of a new request, in their written order; `contextReason` only when a reason was given. */
export const contactRequestCreateKeys = [
  'senderId',
  'receiverId',
  'petId',
  'status',
  'timestamp',
  'senderName',
  'receiverName',
  'petName',
  'contextReason',
  'senderPhotoUrl',
  'receiverPhotoUrl',
  'senderPhoneVerified',
  'senderEmailVerified',
  'senderProfileComplete',
] as const;

/** The copies each side of a request refreshes. */
export const requestCopyKeys = Object.freeze({
  sender: { id: 'senderId', name: 'senderName', photo: 'senderPhotoUrl' },
  receiver: { id: 'receiverId', name: 'receiverName', photo: 'receiverPhotoUrl' },
} as const);

/** The fields of a new chat, in their written order. */
export const chatCreateKeys = [
  'participants',
  'participantNames',
  'participantPhotoUrls',
  'petId',
  'petName',
  'lastMessage',
  'lastMessageTime',
  'unreadByUser',
] as const;

/** The fields of a message, in their written order. */
export const messageKeys = ['senderId', 'text', 'timestamp'] as const;
