// The application's access rules for the document store, shared by the server and the
// in-process test platform. No entry for a collection means no access to it.
import type { RuleSet } from '../../engine/rules';

export const appRules: RuleSet = [];
