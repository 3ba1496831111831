// Device tokens for push: each user manages only their own, each document holding one token
// under the id made from it; the server's relay reads them as a trusted observer.
import type { DocData, RuleContext, RuleSet } from '../../engine/rules';
import { maxPushTokenLength, pushTokenKeys, pushTokenPlatform } from '../../../src/contracts/push';
import { hasOnlyKeys, isOwner, isServerTime, isTrimmedTextUpTo } from './common';

/** The document id of a token: its UTF-8 bytes in URL-safe Base64 without "=". */
function tokenDocumentId(token: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(token)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function validTokenWrite(ctx: RuleContext, data: DocData | null): boolean {
  return (
    data !== null &&
    isOwner(ctx) &&
    hasOnlyKeys(data, pushTokenKeys) &&
    isTrimmedTextUpTo(data.token, maxPushTokenLength) &&
    data.token !== '' &&
    tokenDocumentId(data.token) === ctx.params.tokenId &&
    data.platform === pushTokenPlatform &&
    typeof data.enabled === 'boolean' &&
    isServerTime(ctx, data.updatedAt) &&
    isServerTime(ctx, data.createdAt)
  );
}

export const pushTokenRules: RuleSet = [
  {
    match: 'users/{uid}/pushTokens/{tokenId}',
    read: (ctx) => isOwner(ctx),
    list: (ctx) => isOwner(ctx),
    create: (ctx) => validTokenWrite(ctx, ctx.after),
    update: (ctx) => validTokenWrite(ctx, ctx.after),
    delete: (ctx) => isOwner(ctx),
  },
];
