// The document store engine (isomorphic: no Node or DOM imports).
export * from './errors';
export * from './values';
export * from './compare';
export * from './encoding';
export * from './paths';
export * from './rules';
export * from './query';
export * from './database';
export type * from '../protocol/store';
