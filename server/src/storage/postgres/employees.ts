import {
  DuplicateEmployeeCode,
  type EmployeeImages,
  type EmployeeListQuery,
  type EmployeeListRow,
  type EmployeeRecord,
  type EmployeeRepository,
  type EmployeeValues,
  foldName,
  IMAGE_COLUMNS,
  type ImageColumn,
} from "../storage.js";
import { prepare, type Queryable } from "./statement.js";

const ROW = `SELECT e.id, e.name, g.name AS gender, e.phone AS mobile_no
  FROM employees e LEFT JOIN lookup_items g ON g.id = e.gender_id`;
/** `$2` is a LIKE pattern; the trigram indexes on both columns serve it. */
const MATCHES = "(e.name_folded LIKE $2 OR e.phone LIKE $2)";

const countAll = prepare<[number], { total: number }>(
  "SELECT total FROM employee_counts WHERE warehouse_id = $1",
);
const countFound = prepare<[number, string], { total: number }>(
  `SELECT count(*)::integer AS total FROM employees e WHERE e.warehouse_id = $1 AND ${MATCHES}`,
);
type CountedRow = EmployeeListRow & { total: number };
// Ordered by the (warehouse, folded name, id) index: a page reads the entries up to it only. The
// count comes with each row, saving a round trip.
const pageNear = prepare<[number, number, number], CountedRow>(
  `SELECT (SELECT total FROM employee_counts WHERE warehouse_id = $1) AS total,
     e.id, e.name, g.name AS gender, e.phone AS mobile_no
   FROM employees e LEFT JOIN lookup_items g ON g.id = e.gender_id
   WHERE e.warehouse_id = $1 ORDER BY e.name_folded, e.id LIMIT $2 OFFSET $3`,
);
/** Pages before this offset read the list from its start: adding up the marks costs more. */
const NEAR = 1024;
// Deeper pages: the last mark at or before the page, found by adding up the marks' counts, then
// the same index from that mark on, fewer than 1024 entries before the page, read from the index
// alone.
const pageAll = prepare<[number, number, number], CountedRow>(
  `WITH marks AS (
     SELECT name_folded, employee_id, total,
       sum(total) OVER (ORDER BY name_folded, employee_id) AS upto
     FROM employee_list_marks WHERE warehouse_id = $1),
   mark AS (
     SELECT name_folded, employee_id, $3 - (upto - total) AS skip FROM marks
     WHERE upto > $3 ORDER BY name_folded, employee_id LIMIT 1),
   page AS (
     SELECT e.id, e.name_folded FROM employees e
     WHERE e.warehouse_id = $1 AND (e.name_folded, e.id) >= (SELECT name_folded, employee_id FROM mark)
     ORDER BY e.name_folded, e.id LIMIT $2 OFFSET coalesce((SELECT skip FROM mark), 0))
   SELECT (SELECT total FROM employee_counts WHERE warehouse_id = $1) AS total,
     e.id, e.name, g.name AS gender, e.phone AS mobile_no
   FROM page JOIN employees e ON e.id = page.id LEFT JOIN lookup_items g ON g.id = e.gender_id
   ORDER BY page.name_folded, page.id`,
);
/** Searches of one or two characters: the part's matches are kept in list order, and counted. */
const pageShort = prepare<[number, string, number, number], CountedRow>(
  `WITH page AS (
     SELECT employee_id, name_folded FROM employee_short_parts
     WHERE warehouse_id = $1 AND part = $2
     ORDER BY name_folded, employee_id LIMIT $3 OFFSET $4)
   SELECT (SELECT total FROM employee_short_part_counts WHERE warehouse_id = $1 AND part = $2)
       AS total,
     e.id, e.name, g.name AS gender, e.phone AS mobile_no
   FROM page JOIN employees e ON e.id = page.employee_id
   LEFT JOIN lookup_items g ON g.id = e.gender_id
   ORDER BY page.name_folded, page.employee_id`,
);
const countShort = prepare<[number, string], { total: number }>(
  "SELECT total FROM employee_short_part_counts WHERE warehouse_id = $1 AND part = $2",
);
/** Searches long enough for the trigram indexes: the matches, counted and sorted in one pass. */
const pageMatched = prepare<[number, string, number, number], CountedRow>(
  `WITH page AS (
     SELECT m.id, m.name_folded, count(*) OVER () AS total
     FROM employee_matches($1, $2) m
     ORDER BY m.name_folded COLLATE "C", m.id LIMIT $3 OFFSET $4)
   SELECT page.total::integer AS total, e.id, e.name, g.name AS gender, e.phone AS mobile_no
   FROM page JOIN employees e ON e.id = page.id LEFT JOIN lookup_items g ON g.id = e.gender_id
   ORDER BY page.name_folded COLLATE "C", page.id`,
);
const countMatched = prepare<[number, string], { total: number }>(
  "SELECT count(*)::integer AS total FROM employee_matches($1, $2)",
);
/** The trigram indexes serve searches of three characters or more. */
const TRIGRAM = 3;
const pageFound = prepare<[number, string, number, number], EmployeeListRow>(
  `${ROW} WHERE e.warehouse_id = $1 AND ${MATCHES}
   ORDER BY e.name_folded, e.id LIMIT $3 OFFSET $4`,
);
const byId = prepare<[number, number], EmployeeRecord>(
  `SELECT id, department_id, designation_id, work_location_id, position_id, gender_id, name,
     emp_code, phone, dob, join_date, phone_alt, interview_date, email,
     photo, id_proof_front, id_proof_back
   FROM employees WHERE id = $1 AND warehouse_id = $2`,
);
const removeWithoutImages = prepare<[number, number[]]>(
  `DELETE FROM employees WHERE warehouse_id = $1 AND id = ANY($2::integer[])
     AND photo IS NULL AND id_proof_front IS NULL AND id_proof_back IS NULL`,
);
const present = prepare<[number, number]>(
  "SELECT 1 FROM employees WHERE id = $1 AND warehouse_id = $2",
);
type Stored = [
  number,
  number,
  number,
  number,
  number,
  number,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
];
const insert = prepare<[...Stored, string | null, string | null, string | null], { id: number }>(
  `INSERT INTO employees (
     warehouse_id, department_id, designation_id, work_location_id, position_id, gender_id,
     name, name_folded, emp_code, phone, dob, join_date, phone_alt, interview_date, email,
     photo, id_proof_front, id_proof_back)
   VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18)
   RETURNING id`,
);
const change = prepare<[...Stored, number]>(
  `UPDATE employees SET
     department_id = $2, designation_id = $3, work_location_id = $4, position_id = $5,
     gender_id = $6, name = $7, name_folded = $8, emp_code = $9, phone = $10, dob = $11,
     join_date = $12, phone_alt = $13, interview_date = $14, email = $15, updated_at = now()
   WHERE id = $16 AND warehouse_id = $1`,
);
// The column name cannot be a parameter, so each image column has its own statement. The row is
// locked while the old name is read and the new one written.
const swapImage = Object.fromEntries(
  IMAGE_COLUMNS.map((column) => [
    column,
    prepare<[string, number], { previous: string | null }>(
      `UPDATE employees e SET ${column} = $1, updated_at = now()
       FROM (SELECT id, ${column} AS previous FROM employees WHERE id = $2 FOR UPDATE) old
       WHERE e.id = old.id
       RETURNING old.previous`,
    ),
  ]),
) as Record<ImageColumn, ReturnType<typeof prepare<[string, number], { previous: string | null }>>>;

function listed({ id, name, gender, mobile_no }: CountedRow): EmployeeListRow {
  return { id, name, gender, mobile_no };
}

/** A LIKE pattern for any part of the text: its own `%`, `_` and `\\` taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

function stored(warehouseId: number, values: EmployeeValues): Stored {
  return [
    warehouseId,
    values.department_id,
    values.designation_id,
    values.work_location_id,
    values.position_id,
    values.gender_id,
    values.name,
    foldName(values.name),
    values.emp_code,
    values.phone,
    values.dob,
    values.join_date,
    values.phone_alt,
    values.interview_date,
    values.email,
  ];
}

export class PostgresEmployees implements EmployeeRepository {
  /**
   * Inside a transaction, a refused write must not end the transaction (PostgreSQL refuses every
   * later statement of a transaction after an error): each write gets a savepoint of its own.
   */
  constructor(
    private readonly db: Queryable,
    private readonly inTransaction = false,
    private readonly searches: Turns = new Turns(Number.POSITIVE_INFINITY),
  ) {}

  private async uniqueCode<T>(write: () => Promise<T>): Promise<T> {
    if (!this.inTransaction) return uniqueCode(write);
    await this.db.query({ text: "SAVEPOINT employee_write" });
    try {
      const result = await uniqueCode(write);
      await this.db.query({ text: "RELEASE SAVEPOINT employee_write" });
      return result;
    } catch (error) {
      await this.db.query({ text: "ROLLBACK TO SAVEPOINT employee_write" });
      throw error;
    }
  }

  async list(query: EmployeeListQuery): Promise<{ total: number; rows: EmployeeListRow[] }> {
    const { warehouseId, search, limit, offset } = query;
    if (search === "") {
      const paged = offset < NEAR ? pageNear : pageAll;
      const rows = await paged.all(this.db, warehouseId, limit, offset);
      if (rows.length > 0) return { total: rows[0]?.total ?? 0, rows: rows.map(listed) };
      // A page past the last, or no employees: the count alone.
      return { total: (await countAll.get(this.db, warehouseId))?.total ?? 0, rows: [] };
    }
    return this.searches.take(() => this.search(warehouseId, search, limit, offset));
  }

  private async search(
    warehouseId: number,
    search: string,
    limit: number,
    offset: number,
  ): Promise<{ total: number; rows: EmployeeListRow[] }> {
    const length = [...search].length;
    if (length < TRIGRAM && !search.includes("\u0000")) {
      const rows = await pageShort.all(this.db, warehouseId, search, limit, offset);
      if (rows.length > 0) return { total: rows[0]?.total ?? 0, rows: rows.map(listed) };
      return { total: (await countShort.get(this.db, warehouseId, search))?.total ?? 0, rows };
    }
    const pattern = containing(search);
    if (length >= TRIGRAM) {
      const rows = await pageMatched.all(this.db, warehouseId, pattern, limit, offset);
      if (rows.length > 0) return { total: rows[0]?.total ?? 0, rows: rows.map(listed) };
      return { total: (await countMatched.get(this.db, warehouseId, pattern))?.total ?? 0, rows };
    }
    const total = (await countFound.get(this.db, warehouseId, pattern))?.total ?? 0;
    const rows =
      total === 0 ? [] : await pageFound.all(this.db, warehouseId, pattern, limit, offset);
    return { total, rows };
  }

  find(warehouseId: number, id: number): Promise<EmployeeRecord | undefined> {
    return byId.get(this.db, id, warehouseId);
  }

  async exists(warehouseId: number, id: number): Promise<boolean> {
    return (await present.get(this.db, id, warehouseId)) !== undefined;
  }

  async add(warehouseId: number, values: EmployeeValues, images: EmployeeImages): Promise<number> {
    const row = await this.uniqueCode(() =>
      insert.get(
        this.db,
        ...stored(warehouseId, values),
        images.photo,
        images.id_proof_front,
        images.id_proof_back,
      ),
    );
    return row?.id ?? 0;
  }

  async update(warehouseId: number, id: number, values: EmployeeValues): Promise<void> {
    await this.uniqueCode(() => change.run(this.db, ...stored(warehouseId, values), id));
  }

  async removeImported(warehouseId: number, ids: number[]): Promise<void> {
    await removeWithoutImages.run(this.db, warehouseId, ids);
  }

  async replaceImage(id: number, column: ImageColumn, name: string): Promise<string | null> {
    return (await swapImage[column].get(this.db, name, id))?.previous ?? null;
  }
}

async function uniqueCode<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    const { code, constraint } = error as { code?: unknown; constraint?: unknown };
    if (code === "23505" && constraint === "employees_code") throw new DuplicateEmployeeCode();
    throw error;
  }
}

/**
 * At most `limit` of the calls given to `take` at a time; the others wait their turn in order.
 * Searches may each take a connection for a while: bounded, they always leave some of the pool
 * to every other request.
 */
export class Turns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async take<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
