// The same tests with each platform's documents on PostgreSQL.
import { inject } from 'vitest';
import { usePostgresBed } from '../postgresBed.testkit';

usePostgresBed(inject('postgres'));
await import('./users.test');
