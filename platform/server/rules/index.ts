// The application's access rules for the document store, shared by the server and the
// in-process test platform. No entry for a collection means no access to it.
import type { RuleSet } from '../../engine/rules';
import { legalRules } from './legal';
import { userRules } from './users';

export const appRules: RuleSet = [
  // Device tokens for push: each user manages only their own; the server's relay reads them as a trusted observer.
  {
    match: 'users/{uid}/pushTokens/{tokenId}',
    read: (ctx) => ctx.auth?.uid === ctx.params.uid,
    create: (ctx) => ctx.auth?.uid === ctx.params.uid,
    update: (ctx) => ctx.auth?.uid === ctx.params.uid,
    delete: (ctx) => ctx.auth?.uid === ctx.params.uid,
  },
  ...userRules,
  ...legalRules,
];
