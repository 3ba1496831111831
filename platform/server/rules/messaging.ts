// Access rules of contact requests `connection_requests/{listingId_senderId}` and chats
// `chats/{petId_a_b}` with their `messages`: only the two users of a request or chat see it; a
// request is sent by its sender to the listing's stored owner with the sender's real trust
// flags, and only that owner accepts it, which is the one way to open a chat; messages are
// written once by a participant and never changed; each user edits only their own entries.
import type { DocData, RuleContext, RuleSet } from '../../engine/rules';
import {
  chatCreateKeys,
  chatIdFor,
  contactRequestReasonTexts,
  ContactRequestStatusCode,
  contactRequestCreateKeys,
  contactRequestsFeature,
  displayNameOrFallback,
  hasVerifiedEmailData,
  hasVerifiedPhoneData,
  isAcceptedStatus,
  isFeatureRestrictedData,
  isHiddenListingData,
  isProfileCompleteData,
  listingTitleOf,
  maxMessageLength,
  messageKeys,
  messagingFeature,
  requestCopyKeys,
  requestIdFor,
  sortedParticipantIds,
} from '../../../src/contracts/messaging';
import {
  callerCopy,
  changesOnly,
  hasOnlyKeys,
  isCaller,
  isMap,
  isOneOf,
  isParticipant,
  isServerTime,
  isTrimmedTextUpTo,
  queriesOwnByField,
  queriesOwnByListField,
} from './common';

const storedText = (value: unknown): string => (value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value));

/**
 * Anything other than an array reads as an empty list, and items that are not strings drop out:
 * `['a', 3]` gives `['a']`. A caller that has to refuse such items compares lengths afterwards, as
 * gainsOnlyCaller and validHiddenChange do.
 */
const textItems = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** The caller may use `feature`: not restricted, and a verified phone on their profile. */
function callerMay(ctx: RuleContext, feature: string): boolean {
  if (ctx.auth === null) return false;
  const profile = ctx.get(`users/${ctx.auth.uid}`);
  // Both halves have to hold, so a restriction on this one feature refuses even a user whose phone
  // is verified.
  return !isFeatureRestrictedData(profile, feature) && hasVerifiedPhoneData(profile);
}

// ---- contact requests ----

/** For a request that does not exist: the caller is who would send it (the id ends in their uid) or the listing's owner. */
function wouldBeRequestParty(ctx: RuleContext): boolean {
  if (ctx.auth === null) return false;
  const uid = ctx.auth.uid;
  // The length test asks for something in front of the underscore: for uid `zeynep` the id
  // `p1_zeynep` passes, while a bare `_zeynep` does not.
  if (ctx.id.endsWith(`_${uid}`) && ctx.id.length > uid.length + 1) return true;
  // The id does not mark where the listing id ends, as either half may itself contain underscores,
  // so each underscore is tried as the split. For `a_b_zeynep` the listings `a` and `a_b` are
  // looked up in turn. The loop stops at -1, when no underscore is left, and at 0, where the
  // listing id would be empty.
  for (let at = ctx.id.indexOf('_'); at > 0; at = ctx.id.indexOf('_', at + 1)) {
    if (ctx.get(`pets/${ctx.id.slice(0, at)}`)?.ownerId === uid) return true;
  }
  return false;
}

/**
 * A party may also ask about a request that is not there, which lets a client find out that none
 * was sent yet. Once the request exists its stored sender and receiver decide, not its id.
 */
function readRequest(ctx: RuleContext): boolean {
  const request = ctx.before;
  if (request === null) return wouldBeRequestParty(ctx);
  return isCaller(ctx, request.senderId) || isCaller(ctx, request.receiverId);
}

function validRequestCreate(ctx: RuleContext): boolean {
  const data = ctx.after;
  if (data === null || ctx.auth === null || !isCaller(ctx, data.senderId)) return false;
  const requiredKeys = contactRequestCreateKeys.filter((key) => key !== 'contextReason');
  if (!hasOnlyKeys(data, contactRequestCreateKeys) || !requiredKeys.every((key) => key in data)) return false;
  if (typeof data.petId !== 'string' || ctx.id !== requestIdFor(data.petId, ctx.auth.uid)) return false;
  const listing = ctx.get(`pets/${data.petId}`);
  const profile = ctx.get(`users/${ctx.auth.uid}`);
  const sender = callerCopy(ctx);
  return (
    listing !== null &&
    !isHiddenListingData(listing) &&
    typeof listing.ownerId === 'string' &&
    data.receiverId === listing.ownerId &&
    data.receiverId !== ctx.auth.uid &&
    callerMay(ctx, contactRequestsFeature) &&
    data.status === ContactRequestStatusCode.pending &&
    isServerTime(ctx, data.timestamp) &&
    data.senderName === sender.name &&
    data.senderPhotoUrl === sender.photoUrl &&
    data.receiverName === displayNameOrFallback(listing.ownerName) &&
    data.receiverPhotoUrl === storedText(listing.ownerPhotoUrl).trim() &&
    data.petName === storedText(listing.petName) &&
    (!('contextReason' in data) || isOneOf(data.contextReason, contactRequestReasonTexts)) &&
    data.senderPhoneVerified === hasVerifiedPhoneData(profile) &&
    data.senderEmailVerified === hasVerifiedEmailData(profile) &&
    data.senderProfileComplete === isProfileCompleteData(profile)
  );
}

/** The list gained at most the caller and lost nobody. */
function gainsOnlyCaller(ctx: RuleContext, before: unknown, after: unknown): boolean {
  if (!Array.isArray(after)) return false;
  const kept = textItems(before);
  const now = textItems(after);
  // With `['a']` stored and caller `b`, `['a', 'b']` passes, `['b']` fails because `a` is lost,
  // and `['a', 'c']` fails because `c` is not the caller. The length comparison refuses items that
  // textItems dropped for not being strings.
  return kept.every((id) => now.includes(id)) && now.every((id) => kept.includes(id) || isCaller(ctx, id)) && after.length === now.length;
}

function validRequestUpdate(ctx: RuleContext): boolean {
  const { before, after } = ctx;
  if (before === null || after === null || ctx.auth === null) return false;
  const isSender = isCaller(ctx, before.senderId);
  const isReceiver = isCaller(ctx, before.receiverId);
  if (!isSender && !isReceiver) return false;
  const own = isSender ? requestCopyKeys.sender : requestCopyKeys.receiver;
  if (!changesOnly(ctx, ['status', 'hiddenByUserIds', own.name, own.photo])) return false;
  const changed = ctx.changedKeys();
  if (changed.includes('status') && !(isReceiver && !isAcceptedStatus(before.status) && after.status === ContactRequestStatusCode.accepted)) return false;
  if (changed.includes('hiddenByUserIds') && !gainsOnlyCaller(ctx, before.hiddenByUserIds, after.hiddenByUserIds)) return false;
  const copy = callerCopy(ctx);
  if (changed.includes(own.name) && after[own.name] !== copy.name) return false;
  if (changed.includes(own.photo) && after[own.photo] !== copy.photoUrl) return false;
  return true;
}

// ---- chats ----

/** For a chat that does not exist: its id names the caller as one of its two users. */
function wouldBeChatParty(ctx: RuleContext): boolean {
  if (ctx.auth === null) return false;
  const uid = ctx.auth.uid;
  // The uid may stand last or between two underscores: `p1_ayse_zeynep` names `zeynep` by its
  // ending and `ayse` by `_ayse_`.
  return ctx.id.endsWith(`_${uid}`) || ctx.id.includes(`_${uid}_`);
}

function readChat(ctx: RuleContext): boolean {
  return ctx.before === null ? wouldBeChatParty(ctx) : isParticipant(ctx, ctx.before);
}

/**
 * Equal size plus presence of each key means exactly these keys: for `a` and `b`, a map with an
 * additional `c` fails on size and one with `a` and `c` fails on presence.
 */
const sameKeys = (value: unknown, keys: readonly string[]) =>
  isMap(value) && Object.keys(value).length === keys.length && keys.every((key) => key in value);

/** A chat opened by the receiver accepting the request of this very commit, with the request's users and copies. */
function validChatCreate(ctx: RuleContext): boolean {
  const chat = ctx.after;
  if (chat === null || ctx.auth === null || typeof chat.petId !== 'string') return false;
  if (!hasOnlyKeys(chat, chatCreateKeys) || !chatCreateKeys.every((key) => key in chat)) return false;
  const participants = chat.participants;
  if (!Array.isArray(participants) || participants.length !== 2 || !participants.every((id) => typeof id === 'string')) return false;
  const receiver = ctx.auth.uid;
  // The entry that is not the caller is taken as the sender. `['ayse', 'ayse']` written by `ayse`
  // leaves no sender and is refused, so the two users are distinct from here on.
  const sender = participants.find((id) => id !== receiver);
  if (sender === undefined || !participants.includes(receiver)) return false;
  const requestPath = `connection_requests/${requestIdFor(chat.petId, sender)}`;
  // `get` gives the request as stored before the commit and `getAfter` as the commit would leave
  // it. Below, the first must not be accepted and the second must be, so acceptance and chat have
  // to travel in one commit; a chat sent later would find the request already accepted and be
  // refused.
  const before = ctx.get(requestPath);
  const request = ctx.getAfter(requestPath);
  if (before === null || request === null) return false;
  const [first, second] = sortedParticipantIds(sender, receiver);
  // These casts check nothing. The sameKeys calls below prove that the values are maps with both
  // users' keys, and have to stay ahead of the lines that read `names[sender]` and the like.
  const names = chat.participantNames as Record<string, unknown>;
  const photos = chat.participantPhotoUrls as Record<string, unknown>;
  const counts = chat.unreadByUser as Record<string, unknown>;
  // Names, photos and pet name are compared with the request after the same helpers have been
  // applied, so the writer has to use them too; a missing photo URL counts as an empty string. The
  // chat starts with an empty last message and both unread counts at 0.
  return (
    request.senderId === sender &&
    request.receiverId === receiver &&
    request.petId === chat.petId &&
    !isAcceptedStatus(before.status) &&
    request.status === ContactRequestStatusCode.accepted &&
    ctx.id === chatIdFor(chat.petId, sender, receiver) &&
    participants[0] === first &&
    participants[1] === second &&
    callerMay(ctx, messagingFeature) &&
    sameKeys(names, participants) &&
    sameKeys(photos, participants) &&
    sameKeys(counts, participants) &&
    names[sender] === displayNameOrFallback(request.senderName) &&
    names[receiver] === displayNameOrFallback(request.receiverName) &&
    photos[sender] === String(request.senderPhotoUrl ?? '').trim() &&
    photos[receiver] === String(request.receiverPhotoUrl ?? '').trim() &&
    chat.petName === listingTitleOf(request.petName) &&
    chat.lastMessage === '' &&
    isServerTime(ctx, chat.lastMessageTime) &&
    counts[sender] === 0 &&
    counts[receiver] === 0
  );
}

/** Entries of two maps that differ (a missing entry differs from any value). */
function changedEntries(before: unknown, after: unknown): string[] {
  const b = isMap(before) ? before : {};
  const a = isMap(after) ? after : {};
  const changed = (key: string) => !(key in a) || !(key in b) || a[key] !== b[key];
  const out = Object.keys(b).filter(changed);
  for (const key of Object.keys(a)) if (!Object.hasOwn(b, key)) out.push(key);
  return out;
}

/**
 * A missing, non-numeric or infinite count becomes 0 and 2.9 becomes 2, so the next unread count
 * is 1 or 3 whatever was stored.
 */
const wholeNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);

/** Own count reset to 0; with a message, another participant's count one above its stored whole number. */
function validUnreadChange(ctx: RuleContext, before: DocData, after: DocData, participants: string[], withMessage: boolean): boolean {
  if (!isMap(after.unreadByUser)) return false;
  const stored = isMap(before.unreadByUser) ? before.unreadByUser : {};
  const counts = after.unreadByUser;
  // Entries left as stored pass without a check. With `{ayse: 2, zeynep: 1}` stored, a message by
  // `zeynep` may set `ayse` to 3 and `zeynep` to 0; without a message just the reset to 0 is
  // allowed. Dropping an entry is refused.
  return changedEntries(stored, counts).every((key) => {
    if (!(key in counts)) return false;
    if (isCaller(ctx, key)) return counts[key] === 0;
    return withMessage && participants.includes(key) && counts[key] === wholeNumber(stored[key]) + 1;
  });
}

/** The caller joins or leaves the list; with a message, participants leave it. */
function validHiddenChange(ctx: RuleContext, before: DocData, after: DocData, participants: string[], withMessage: boolean): boolean {
  if (!Array.isArray(after.hiddenByUserIds)) return false;
  const kept = textItems(before.hiddenByUserIds);
  const now = textItems(after.hiddenByUserIds);
  if (now.length !== after.hiddenByUserIds.length) return false;
  const added = now.filter((id) => !kept.includes(id));
  const removed = kept.filter((id) => !now.includes(id));
  // A message may bring the chat back for those who hid it: with `['ayse']` stored, `zeynep` may
  // write `[]` along with a message, but not on its own. Nobody can hide the chat for another
  // user.
  return (
    added.every((id) => isCaller(ctx, id)) &&
    removed.every((id) => isCaller(ctx, id) || (withMessage && participants.includes(id)))
  );
}

/** Only the caller's own entry, set to `copy`. */
function validOwnCopyChange(ctx: RuleContext, before: unknown, after: unknown, copy: string): boolean {
  if (!isMap(after)) return false;
  return changedEntries(before, after).every((key) => isCaller(ctx, key) && after[key] === copy);
}

/** This commit creates a message of the chat in the caller's name with `text`. */
function hasOwnNewMessage(ctx: RuleContext, text: unknown): boolean {
  const prefix = `${ctx.path}/messages/`;
  return ctx.writtenPaths().some((path) => {
    if (!path.startsWith(prefix) || path.includes('/', prefix.length)) return false;
    const message = ctx.getAfter(path);
    return ctx.get(path) === null && message !== null && isCaller(ctx, message.senderId) && message.text === text;
  });
}

const chatUpdateKeys = ['lastMessage', 'lastMessageTime', 'unreadByUser', 'hiddenByUserIds', 'participantNames', 'participantPhotoUrls'];

/** What a user barred from messaging may still change: their own read mark and hide. */
const restrictedChatUpdateKeys = ['unreadByUser', 'hiddenByUserIds'];

/**
 * A participant's own read mark, hide and copy refresh; the preview, the partner's count and the
 * partner's hide only with the caller's message of this commit that the preview shows.
 */
function validChatUpdate(ctx: RuleContext): boolean {
  const { before, after } = ctx;
  if (before === null || after === null || ctx.auth === null || !isParticipant(ctx, before)) return false;
  const restricted = isFeatureRestrictedData(ctx.get(`users/${ctx.auth.uid}`), messagingFeature);
  if (!changesOnly(ctx, restricted ? restrictedChatUpdateKeys : chatUpdateKeys)) return false;
  const changed = ctx.changedKeys();
  const participants = textItems(before.participants);
  const withMessage =
    !restricted && isServerTime(ctx, after.lastMessageTime) && isMessageText(after.lastMessage) && hasOwnNewMessage(ctx, after.lastMessage);
  if ((changed.includes('lastMessage') || changed.includes('lastMessageTime')) && !withMessage) return false;
  if (changed.includes('unreadByUser') && !validUnreadChange(ctx, before, after, participants, withMessage)) return false;
  if (changed.includes('hiddenByUserIds') && !validHiddenChange(ctx, before, after, participants, withMessage)) return false;
  if (changed.includes('participantNames') && !validOwnCopyChange(ctx, before.participantNames, after.participantNames, callerCopy(ctx).name)) return false;
  if (changed.includes('participantPhotoUrls') && !validOwnCopyChange(ctx, before.participantPhotoUrls, after.participantPhotoUrls, callerCopy(ctx).photoUrl)) return false;
  return true;
}

// ---- messages ----

function isMessageText(value: unknown): boolean {
  return isTrimmedTextUpTo(value, maxMessageLength) && value !== '';
}

function validMessageCreate(ctx: RuleContext): boolean {
  const message = ctx.after;
  // The chat is read as stored before the commit, so it has to exist before its first message is
  // written.
  if (message === null || !isParticipant(ctx, ctx.get(`chats/${ctx.params.chatId}`))) return false;
  return (
    hasOnlyKeys(message, messageKeys) &&
    isCaller(ctx, message.senderId) &&
    isMessageText(message.text) &&
    isServerTime(ctx, message.timestamp) &&
    callerMay(ctx, messagingFeature)
  );
}

export const messagingRules: RuleSet = [
  {
    match: 'connection_requests/{requestId}',
    read: readRequest,
    list: (ctx) => queriesOwnByField(ctx, 'senderId') || queriesOwnByField(ctx, 'receiverId'),
    create: validRequestCreate,
    update: validRequestUpdate,
  },
  {
    match: 'chats/{chatId}',
    read: readChat,
    list: (ctx) => queriesOwnByListField(ctx, 'participants'),
    create: validChatCreate,
    update: validChatUpdate,
  },
  {
    match: 'chats/{chatId}/messages/{messageId}',
    read: (ctx) => isParticipant(ctx, ctx.get(`chats/${ctx.params.chatId}`)),
    // One chat's messages at a time, never those of every chat.
    list: (ctx) => !ctx.group,
    create: validMessageCreate,
  },
];
