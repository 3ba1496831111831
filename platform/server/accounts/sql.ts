// The accounts database for our own tables beside the engine's: SQLite in the data folder, or the
// PostgreSQL database the store is on. Statements use `?` placeholders and SQL both accept.
import type Database from 'better-sqlite3';
import pg from 'pg';

export interface AccountsSql {
  readonly kind: 'sqlite' | 'postgres';
  all<Row>(sql: string, params?: unknown[]): Promise<Row[]>;
  run(sql: string, params?: unknown[]): Promise<void>;
}

export function sqliteSql(db: Database.Database): AccountsSql {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = db.prepare(sql)));
    return statement;
  };
  return {
    kind: 'sqlite',
    async all<Row>(sql: string, params: unknown[] = []) {
      return prepared(sql).all(...params) as Row[];
    },
    async run(sql, params = []) {
      if (params.length === 0 && !sql.includes('?')) db.exec(sql);
      else prepared(sql).run(...params);
    },
  };
}

/** `?` placeholders numbered for PostgreSQL; bigint columns come back as numbers. */
export function postgresSql(pool: pg.Pool): AccountsSql {
  const numbered = (sql: string) => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  };
  const query = (sql: string, params: unknown[]) => pool.query({ text: numbered(sql), values: params, types: { getTypeParser: numbersParser } });
  return {
    kind: 'postgres',
    async all<Row>(sql: string, params: unknown[] = []) {
      return (await query(sql, params)).rows as Row[];
    },
    async run(sql, params = []) {
      await query(sql, params);
    },
  };
}

const INT8 = 20;

const numbersParser = ((oid: number, format?: 'text' | 'binary') =>
  oid === INT8 ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser;

/** Errors of two servers creating the same table at once: the second one looks again and finds it. */
export const CREATED_MEANWHILE = new Set(['42P07', '42710', '23505']);

/** Runs a `CREATE … IF NOT EXISTS`, also when another server runs it at the same moment. */
export async function createIfMissing(sql: AccountsSql, ddl: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sql.run(ddl);
    } catch (error) {
      if (attempt >= 3 || !CREATED_MEANWHILE.has(String((error as { code?: unknown }).code))) throw error;
    }
  }
}
