// Access rules of `notifications/{id}`: only the receiver reads a notification, and only marks
// it read or hides it. A user writes only the kinds their own action causes, in their own name,
// to the user the event concerns and with the texts the event gives: a favourite to the owner of
// the listing they favourited, a contact request to the owner of the listing they asked about,
// the "received" notice of a report to themselves. Every other kind is an administrator's.
import type { DocData, RuleContext, RuleSet } from '../../engine/rules';
import { favoriteSenderName } from '../../../src/contracts/listings';
import { displayNameOrFallback, isBlockedAccountData, requestIdFor } from '../../../src/contracts/messaging';
import {
  adminNotificationTypes,
  contactRequestListingWord,
  contactRequestNotificationTexts,
  favoriteNotificationIdFor,
  notificationFields,
  notificationReceiverKeys,
  NotificationType,
  reportNotificationTexts,
  reportReceivedNotificationIdFor,
  reportReceivedStatus,
  type WrittenNotificationType,
} from '../../../src/contracts/notifications';
import { changesOnly, hasOnlyKeys, isAdmin, isCaller, isServerTime, isTextUpTo, queriesOwnByField } from './common';

const maxText = 4000;

const storedText = (value: unknown): string => (value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value));

/** Exactly the kind's fields, unread, stamped with this commit's time. */
function hasKindShape(ctx: RuleContext, data: DocData): data is DocData & { type: WrittenNotificationType } {
  const fields: readonly string[] | undefined = notificationFields[data.type as WrittenNotificationType];
  return (
    fields !== undefined &&
    hasOnlyKeys(data, fields) &&
    fields.every((key) => key in data) &&
    data.read === false &&
    isServerTime(ctx, data.createdAt)
  );
}

/** Under the id the like gives, so that a like tells the owner once. */
function validFavorite(ctx: RuleContext, data: DocData, uid: string): boolean {
  if (typeof data.listingId !== 'string' || data.listingId === '' || ctx.id !== favoriteNotificationIdFor(data.listingId, uid)) return false;
  const listing = ctx.get(`pets/${data.listingId}`);
  if (listing === null) return false;
  const likers = listing.likedByUserIds;
  const sender = ctx.get(`users/${uid}`);
  return (
    isCaller(ctx, data.senderId) &&
    !isBlockedAccountData(sender) &&
    Array.isArray(likers) &&
    likers.includes(uid) &&
    data.receiverId === storedText(listing.ownerId) &&
    data.receiverId !== '' &&
    data.receiverId !== uid &&
    data.listingName === storedText(listing.petName) &&
    data.senderName === favoriteSenderName(sender ?? {})
  );
}

/** Names the caller's own request about the listing, under the request's id, to its receiver, with the request's texts. */
function validContactRequest(ctx: RuleContext, data: DocData, uid: string): boolean {
  if (typeof data.listingId !== 'string' || data.requestId !== requestIdFor(data.listingId, uid) || ctx.id !== data.requestId) return false;
  const request = ctx.get(`connection_requests/${data.requestId}`);
  if (request === null) return false;
  const listingName = contactRequestListingWord(storedText(request.petName));
  const texts = contactRequestNotificationTexts(displayNameOrFallback(request.senderName), listingName, storedText(request.contextReason).trim());
  return (
    isCaller(ctx, data.senderId) &&
    request.senderId === uid &&
    request.petId === data.listingId &&
    data.receiverId === request.receiverId &&
    data.receiverId !== uid &&
    data.senderName === displayNameOrFallback(request.senderName) &&
    data.listingName === listingName &&
    data.title === texts.title &&
    data.body === texts.body
  );
}

/** The "received" notice of the caller's own report, to themselves, under the id the report gives. */
function validReportReceived(ctx: RuleContext, data: DocData, uid: string): boolean {
  if (typeof data.reportId !== 'string' || data.reportId === '' || ctx.id !== reportReceivedNotificationIdFor(data.reportId, uid)) return false;
  const report = ctx.get(`reports/${data.reportId}`);
  if (report === null) return false;
  const texts = reportNotificationTexts(storedText(report.reportType), reportReceivedStatus);
  return (
    data.receiverId === uid &&
    report.reporterId === uid &&
    data.status === reportReceivedStatus &&
    data.title === texts.title &&
    data.body === texts.body
  );
}

/** An administrator's notice: any receiver, texts of their own making within bounds. */
function validAdminNotification(ctx: RuleContext, data: DocData): boolean {
  return (
    typeof data.type === 'string' &&
    adminNotificationTypes.includes(data.type) &&
    isAdmin(ctx) &&
    Object.values(data).every((value) => typeof value !== 'string' || isTextUpTo(value, maxText))
  );
}

function validCreate(ctx: RuleContext): boolean {
  const data = ctx.after;
  if (data === null || ctx.auth === null || !hasKindShape(ctx, data)) return false;
  const uid = ctx.auth.uid;
  if (data.type === NotificationType.favorite) return validFavorite(ctx, data, uid);
  if (data.type === NotificationType.contactRequest) return validContactRequest(ctx, data, uid);
  if (data.type === NotificationType.reportUpdate && validReportReceived(ctx, data, uid)) return true;
  return validAdminNotification(ctx, data);
}

/** Marking read and hiding for good; nothing else changes. */
function validReceiverUpdate(ctx: RuleContext): boolean {
  const { before, after } = ctx;
  if (before === null || after === null || !isCaller(ctx, before.receiverId)) return false;
  if (!changesOnly(ctx, notificationReceiverKeys)) return false;
  const changed = ctx.changedKeys();
  if (changed.includes('read') && after.read !== true) return false;
  if (changed.includes('hidden') && after.hidden !== true) return false;
  if (changed.includes('hiddenAt') && !(after.hidden === true && isServerTime(ctx, after.hiddenAt))) return false;
  return true;
}

function namesCallerAsSender(ctx: RuleContext): boolean {
  return ctx.auth !== null && ctx.id.endsWith(`_${ctx.auth.uid}`) && ctx.id.length > ctx.auth.uid.length + 1;
}

export const notificationRules: RuleSet = [
  {
    match: 'notifications/{notificationId}',
    // A sender may learn that a notice under an id naming them is still missing, and so write it once.
    read: (ctx) => (ctx.before === null ? namesCallerAsSender(ctx) : isCaller(ctx, ctx.before.receiverId)),
    list: (ctx) => queriesOwnByField(ctx, 'receiverId'),
    create: validCreate,
    update: validReceiverUpdate,
  },
];
