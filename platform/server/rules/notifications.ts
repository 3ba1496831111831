// Access rules of `notifications/{id}`: a favourite notification comes only from the user who
// has just favourited the listing, is addressed to its owner and names the listing as stored.
import type { RuleContext, RuleSet } from '../../engine/rules';
import { favoriteSenderName } from '../../../src/contracts/listings';
import { hasOnlyKeys, isCaller, isServerTime } from './common';

const favoriteKeys = ['receiverId', 'senderId', 'senderName', 'listingId', 'listingName', 'type', 'read', 'createdAt'];

const storedText = (value: unknown): string => (value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value));

function validFavoriteCreate(ctx: RuleContext): boolean {
  const data = ctx.after;
  if (data === null || ctx.auth === null || data.type !== 'favorite') return false;
  if (!hasOnlyKeys(data, favoriteKeys) || !favoriteKeys.every((key) => key in data)) return false;
  if (!isCaller(ctx, data.senderId) || typeof data.listingId !== 'string' || data.listingId === '') return false;
  const listing = ctx.get(`pets/${data.listingId}`);
  if (listing === null) return false;
  const likers = listing.likedByUserIds;
  return (
    Array.isArray(likers) &&
    likers.includes(ctx.auth.uid) &&
    data.receiverId === storedText(listing.ownerId) &&
    data.receiverId !== ctx.auth.uid &&
    data.listingName === storedText(listing.petName) &&
    data.senderName === favoriteSenderName(ctx.get(`users/${ctx.auth.uid}`) ?? {}) &&
    data.read === false &&
    isServerTime(ctx, data.createdAt)
  );
}

export const notificationRules: RuleSet = [
  {
    match: 'notifications/{notificationId}',
    create: validFavoriteCreate,
  },
];
