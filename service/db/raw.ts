// Statements of the busiest writes, written once as SQL text: the query
// builder builds and compiles a statement anew for every request, which costs
// several times what running it costs. Parameters are marked `?` (so no `?`
// may stand inside a quoted text); PostgreSQL gets them numbered.
import { CompiledQuery, PostgresAdapter, type Kysely, type QueryResult } from 'kysely';
import type { Database } from './schema.ts';

/** Whether `db` runs on PostgreSQL. */
export function onPg(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export class RawStatement {
  private readonly pgText: string;

  constructor(readonly text: string) {
    let n = 0;
    this.pgText = text.replace(/\?/g, () => `$${(n += 1)}`);
  }

  run<R>(db: Kysely<Database>, params: readonly unknown[]): Promise<QueryResult<R>> {
    return db.executeQuery<R>(CompiledQuery.raw(onPg(db) ? this.pgText : this.text, [...params]));
  }
}

/**
 * A PostgreSQL text for a statement whose parameters are written @name: each
 * name becomes one numbered parameter, in order of first use, and `names`
 * gives the order in which the values go.
 */
export function numberedParameters(text: string): { text: string; names: string[] } {
  const names: string[] = [];
  const numbered = text.replace(/@(\w+)/g, (_, name: string) => {
    if (!names.includes(name)) names.push(name);
    return `$${names.indexOf(name) + 1}`;
  });
  return { text: numbered, names };
}

/**
 * A statement whose parameters are written @name, run on either database:
 * PostgreSQL gets them numbered, SQLite one `?` for each use.
 */
export class NamedStatement {
  private readonly pg: { text: string; names: string[] };
  private readonly sqlite: { text: string; names: string[] };

  constructor(text: string) {
    this.pg = numberedParameters(text);
    const names: string[] = [];
    this.sqlite = { text: text.replace(/@(\w+)/g, (_, name: string) => (names.push(name), '?')), names };
  }

  run<R>(db: Kysely<Database>, params: Readonly<Record<string, unknown>>): Promise<QueryResult<R>> {
    const { text, names } = onPg(db) ? this.pg : this.sqlite;
    return db.executeQuery<R>(CompiledQuery.raw(text, names.map((name) => params[name])));
  }
}
