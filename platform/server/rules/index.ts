// The application's access rules for the document store, shared by the server and the
// in-process test platform: one file per feature, joined here. No entry for a collection means
// no access to it.
import type { RuleSet } from '../../engine/rules';
import { legalRules } from './legal';
import { messagingRules } from './messaging';
import { notificationRules } from './notifications';
import { petRules, type PetRuleSettings } from './pets';
import { pushTokenRules } from './pushTokens';
import { reportRules } from './reports';
import { userRules } from './users';

/** What the rules need to know of the running server. */
export type AppRuleSettings = PetRuleSettings;

/** Segments of a path pattern: a literal, `{name}` (one segment) or `{name=**}` (the rest). */
function segmentsOf(pattern: string): Array<{ literal: string } | 'one' | 'rest'> {
  return pattern.split('/').map((part) => (!part.startsWith('{') ? { literal: part } : part.endsWith('=**}') ? 'rest' : 'one'));
}

/** Some document path matches both patterns. */
export function patternsOverlap(a: string, b: string): boolean {
  const left = segmentsOf(a);
  const right = segmentsOf(b);
  for (let i = 0; ; i++) {
    const l = left[i];
    const r = right[i];
    if (l === undefined || r === undefined) return l === r;
    if (l === 'rest' || r === 'rest') return true;
    if (l !== 'one' && r !== 'one' && l.literal !== r.literal) return false;
  }
}

/** The sets one after another; refused when two entries could match one path (the first would hide the other). */
export function joinRules(...sets: RuleSet[]): RuleSet {
  const entries = sets.flat();
  entries.forEach((entry, i) => {
    const hidden = entries.slice(i + 1).find((later) => patternsOverlap(entry.match, later.match));
    if (hidden) throw new Error(`Rule patterns "${entry.match}" and "${hidden.match}" can match the same document`);
  });
  return entries;
}

/** The rule set; `settings` pins the origin of the storage's download URLs. */
export function createAppRules(settings: AppRuleSettings = {}): RuleSet {
  return joinRules(pushTokenRules, userRules, legalRules, petRules(settings), notificationRules, messagingRules, reportRules);
}

/** The rules with any download origin accepted. */
export const appRules: RuleSet = createAppRules();
