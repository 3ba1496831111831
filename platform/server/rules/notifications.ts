// Access rules of `notifications/{id}`: a favourite notification comes only from the user who
// just favourited the listing, is addressed to its owner and names the listing as stored.
import { hasOnlyKeys, type RuleContext, type RuleSet } from '../../engine/rules';
import { Timestamp } from '../../engine/values';

const favoriteKeys = ['receiverId', 'senderId', 'senderName', 'listingId', 'listingName', 'type', 'read', 'createdAt'];

const fallbackUserName = 'Tailnest Kullanıcısı';

const storedText = (value: unknown): string => (value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value));

function validFavoriteCreate(ctx: RuleContext): boolean {
  const data = ctx.after;
  if (data === null || ctx.auth === null || data.type !== 'favorite') return false;
  if (!hasOnlyKeys(data, favoriteKeys) || !favoriteKeys.every((key) => key in data)) return false;
  const uid = ctx.auth.uid;
  if (data.senderId !== uid || typeof data.listingId !== 'string' || data.listingId === '') return false;
  const listing = ctx.get(`pets/${data.listingId}`);
  if (listing === null) return false;
  const likers = listing.likedByUserIds;
  const senderName = storedText(ctx.get(`users/${uid}`)?.fullName).trim() || fallbackUserName;
  return (
    Array.isArray(likers) &&
    likers.includes(uid) &&
    data.receiverId === storedText(listing.ownerId) &&
    data.receiverId !== uid &&
    data.listingName === storedText(listing.petName) &&
    data.senderName === senderName &&
    data.read === false &&
    data.createdAt instanceof Timestamp &&
    data.createdAt.isEqual(ctx.time)
  );
}

export const notificationRules: RuleSet = [
  {
    match: 'notifications/{notificationId}',
    create: validFavoriteCreate,
  },
];
