import type { QueryResult, QueryResultRow } from "pg";

/** A pool or one connection of it (inside a transaction). */
export interface Queryable {
  query<R extends QueryResultRow>(config: {
    name?: string;
    text: string;
    values?: unknown[];
  }): Promise<QueryResult<R>>;
}

let statementCount = 0;

/**
 * PostgreSQL text cannot hold the NUL character, which SQLite and the forms allow; it is kept as
 * U+FFFD, the character for "unreadable", rather than failing the request.
 */
function storable(value: unknown): unknown {
  return typeof value === "string" && value.includes("\u0000")
    ? value.replaceAll("\u0000", "\uFFFD")
    : value;
}

/**
 * A statement with the types of its parameters and rows, prepared once per connection under a
 * name of its own, so that calls neither cast rows nor re-plan the query.
 */
export function prepare<Params extends unknown[], Row extends QueryResultRow = QueryResultRow>(
  text: string,
) {
  statementCount += 1;
  const name = `hr_${statementCount}`;
  const run = (db: Queryable, params: Params) =>
    db.query<Row>({ name, text, values: params.map(storable) });
  return {
    text,
    async all(db: Queryable, ...params: Params): Promise<Row[]> {
      return (await run(db, params)).rows;
    },
    async get(db: Queryable, ...params: Params): Promise<Row | undefined> {
      return (await run(db, params)).rows[0];
    },
    /** The number of rows written. */
    async run(db: Queryable, ...params: Params): Promise<number> {
      return (await run(db, params)).rowCount ?? 0;
    },
  };
}
