// Device tokens for push: each user manages only their own; the server's relay reads them as a
// trusted observer.
import type { RuleSet } from '../../engine/rules';
import { ownerOnly } from './common';

export const pushTokenRules: RuleSet = [{ match: 'users/{uid}/pushTokens/{tokenId}', ...ownerOnly('uid') }];
