// The shapes most rules are made of: who the caller is, which keys a write may touch, and a time
// stamped by the server. A feature's rules file combines these; long predicates are for real
// special cases only.
import { changesOnly, hasOnlyKeys, isUser, signedIn, type DocData, type QueryRuleContext, type RuleContext, type RuleEntry } from '../../engine/rules';
import { Timestamp } from '../../engine/values';
import { userDisplayNameOf, userPhotoUrlOf } from '../../../src/contracts/profile';

export { changesOnly, hasOnlyKeys, isUser, signedIn };

/** The caller's own profile says they are an administrator (for a document or a query). */
export function isAdmin(ctx: Pick<RuleContext, 'auth' | 'get'>): boolean {
  return ctx.auth !== null && ctx.get(`users/${ctx.auth.uid}`)?.isAdmin === true;
}

/** `value` is the caller's uid. */
export function isCaller(ctx: Pick<RuleContext, 'auth'>, value: unknown): boolean {
  return ctx.auth !== null && value === ctx.auth.uid;
}

/** The caller is the user the path names in `{param}` (for a document or a query). */
export function isOwner(ctx: Pick<RuleContext, 'auth' | 'params'>, param = 'uid'): boolean {
  return isUser(ctx, ctx.params[param]);
}

/** The query keeps to documents whose `field` equals the caller's uid. */
export function queriesOwnByField(ctx: QueryRuleContext, field: string): boolean {
  return ctx.filters.some((f) => f.field === field && f.op === '==' && isCaller(ctx, f.value));
}

/** The query keeps to documents whose list `field` holds the caller's uid. */
export function queriesOwnByListField(ctx: QueryRuleContext, field: string): boolean {
  return ctx.filters.some((f) => f.field === field && f.op === 'array-contains' && isCaller(ctx, f.value));
}

/** The caller is one of the chat's two users. */
export function isParticipant(ctx: RuleContext, chat: DocData | null): boolean {
  // Asked for every message and chat a participant is sent: no copy of the list.
  return chat !== null && ctx.auth !== null && Array.isArray(chat.participants) && chat.participants.includes(ctx.auth.uid);
}

/** The query filters on `field` in any way. */
export function queriesByField(ctx: QueryRuleContext, field: string): boolean {
  return ctx.filters.some((f) => f.field === field);
}

/** Read, create, update and delete for the user the path names in `{param}`, and nobody else. */
export function ownerOnly(param = 'uid'): Omit<RuleEntry, 'match'> {
  const owner = (ctx: RuleContext) => isOwner(ctx, param);
  return { read: owner, create: owner, update: owner, delete: owner };
}

/** `value` is the time of this commit: what `serverTimestamp()` writes. */
export function isServerTime(ctx: RuleContext, value: unknown): boolean {
  return value instanceof Timestamp && value.isEqual(ctx.time);
}

/** `value` is a time no later than this commit's. */
export function isPastOrServerTime(ctx: RuleContext, value: unknown): boolean {
  return value instanceof Timestamp && value.toMillis() <= ctx.time.toMillis();
}

export function isTimestamp(value: unknown): value is Timestamp {
  return value instanceof Timestamp;
}

/** Text of at most `max` UTF-16 code units. */
export function isTextUpTo(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

/** Text without surrounding white space, of at most `max` UTF-16 code units. */
export function isTrimmedTextUpTo(value: unknown, max: number): value is string {
  return isTextUpTo(value, max) && value === value.trim();
}

/** The caller's account e-mail as the ID token names it, trimmed; empty when it names none. */
export function accountEmail(ctx: RuleContext): string {
  const email = ctx.auth?.token.email;
  return typeof email === 'string' ? email.trim() : '';
}

/** The caller's account display name as the ID token names it, trimmed; empty when it names none. */
export function accountDisplayName(ctx: RuleContext): string {
  const name = ctx.auth?.token.name;
  return typeof name === 'string' ? name.trim() : '';
}

/** A map value (not a list, a time or any other value). */
export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isTimestamp(value);
}

/** `value` is one of `allowed`. */
export function isOneOf(value: unknown, allowed: readonly unknown[]): boolean {
  return allowed.includes(value);
}

/** The name and photo the caller's copies carry, from their profile and their account as the ID token names it. */
export function callerCopy(ctx: RuleContext): { name: string; photoUrl: string } {
  if (ctx.auth === null) return { name: '', photoUrl: '' };
  const profile = ctx.get(`users/${ctx.auth.uid}`);
  const { name, email, picture } = ctx.auth.token;
  const account = { name, email, photoUrl: picture };
  return { name: userDisplayNameOf(profile, account), photoUrl: userPhotoUrlOf(profile, account) };
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** User-visible characters of `text`. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}
