import type Database from "better-sqlite3";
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
import { type SqliteDatabase, trigrams } from "./database.js";
import { listCost, type SqliteThreads } from "./threads.js";

interface ImageStatements {
  read: Database.Statement<[number], { name: string | null }>;
  write: Database.Statement<[string, number]>;
}

type Located = { warehouseId: number; id: number };
type ListResult = { total: number; rows: EmployeeListRow[] };
type Listed = { warehouseId: number; search: string };
type Paged = Listed & { limit: number; offset: number };
type Stored = EmployeeValues & { name_folded: string };

/** Searches this long or longer read the parts of three characters; shorter ones, their own. */
const TRIGRAM = 3;
/** Pages before this offset read the list from its start: adding up the marks costs more. */
const NEAR = 1024;
const FOUND_BY_SCAN = "(instr(e.name_folded, @search) > 0 OR instr(e.phone, @search) > 0)";
/** The page's ids in list order, then the page's rows in that order. */
const pageOf = (ids: string) =>
  `WITH page AS (${ids} ORDER BY e.name_folded, e.id LIMIT @limit OFFSET @offset)
   SELECT e.id, e.name, g.name AS gender, e.phone AS mobile_no
   FROM page JOIN employees e ON e.id = page.id LEFT JOIN lookup_items g ON g.id = e.gender_id
   ORDER BY e.name_folded, e.id`;
/** Entries of a part (one, two or three characters) in list order: a page is a stretch of them. */
const pageOfParts = (table: string) =>
  `WITH page AS (
     SELECT employee_id AS id, name_folded FROM ${table}
     WHERE warehouse_id = @warehouseId AND part = @search
     ORDER BY name_folded, employee_id LIMIT @limit OFFSET @offset)
   SELECT e.id, e.name, g.name AS gender, e.phone AS mobile_no
   FROM page JOIN employees e ON e.id = page.id LEFT JOIN lookup_items g ON g.id = e.gender_id
   ORDER BY page.name_folded, page.id`;
/** How many employees of the warehouse hold a part, from its table of counts. */
const countOfPart = (counts: string) =>
  `SELECT total FROM ${counts} WHERE warehouse_id = @warehouseId AND part = @search`;

export class SqliteEmployees implements EmployeeRepository {
  private readonly countAll;
  private readonly trigramCounts;
  private readonly matchedIds;
  private readonly countTrigram;
  private readonly pageTrigram;
  private readonly rowsOf;
  private readonly countScanned;
  private readonly countShort;
  private readonly pageShort;
  private readonly pageNear;
  private readonly pageAll;
  private readonly pageScanned;
  private readonly byId;
  private readonly present;
  private readonly insert;
  private readonly change;
  private readonly swapImage: Database.Transaction<
    (id: number, column: ImageColumn, name: string) => string | null
  >;
  private readonly removeWithoutImages;

  /**
   * `threads`: where lists are answered and employees written, when not on this connection. A
   * write inside a transaction stays on the transaction's connection.
   */
  constructor(
    private readonly db: SqliteDatabase,
    private readonly threads?: { readers: SqliteThreads; writer: SqliteThreads },
  ) {
    this.countAll = db.prepare<Listed, { total: number }>(
      "SELECT total FROM employee_counts WHERE warehouse_id = @warehouseId",
    );
    // Every match holds each part of three characters of the search, the rarest among them too.
    this.trigramCounts = db.prepare<
      { warehouseId: number; parts: string },
      { part: string; total: number }
    >(
      `SELECT part, total FROM employee_trigram_counts
       WHERE warehouse_id = @warehouseId AND part IN (SELECT value FROM json_each(@parts))`,
    );
    // The rarest part's entries in list order, kept where they hold the whole search: in one pass
    // every match's id, its length the count and a slice the page.
    this.matchedIds = db
      .prepare<Listed & { part: string }, number>(
        `SELECT employee_id FROM employee_trigrams
         WHERE warehouse_id = @warehouseId AND part = @part
           AND (instr(name_folded, @search) > 0 OR instr(phone, @search) > 0)
         ORDER BY name_folded, employee_id`,
      )
      .pluck();
    this.countTrigram = db.prepare<Listed, { total: number }>(
      countOfPart("employee_trigram_counts"),
    );
    this.pageTrigram = db.prepare<Paged, EmployeeListRow>(pageOfParts("employee_trigrams"));
    this.rowsOf = db.prepare<{ ids: string }, EmployeeListRow>(
      `SELECT e.id, e.name, g.name AS gender, e.phone AS mobile_no
       FROM employees e LEFT JOIN lookup_items g ON g.id = e.gender_id
       WHERE e.id IN (SELECT value FROM json_each(@ids))
       ORDER BY e.name_folded, e.id`,
    );
    this.countScanned = db.prepare<Listed, { total: number }>(
      `SELECT count(*) AS total FROM employees e
       WHERE e.warehouse_id = @warehouseId AND ${FOUND_BY_SCAN}`,
    );
    this.countShort = db.prepare<Listed, { total: number }>(
      countOfPart("employee_short_part_counts"),
    );
    // The part's matches are kept in list order: a page reads its own entries and those before.
    this.pageShort = db.prepare<Paged, EmployeeListRow>(pageOfParts("employee_short_parts"));
    // The first pages come in the order of the (warehouse, folded name, id) index, so a page
    // reads only the index entries up to it.
    this.pageNear = db.prepare<Paged, EmployeeListRow>(
      pageOf("SELECT e.id FROM employees e WHERE e.warehouse_id = @warehouseId"),
    );
    // Deeper pages: the last mark at or before the page, found by adding up the marks' counts,
    // then the same index from that mark on, fewer than 1024 entries before the page.
    this.pageAll = db.prepare<Paged, EmployeeListRow>(
      `WITH marks AS (
         SELECT name_folded, employee_id, total,
           sum(total) OVER (ORDER BY name_folded, employee_id) AS upto
         FROM employee_list_marks WHERE warehouse_id = @warehouseId),
       mark AS (
         SELECT name_folded, employee_id, @offset - (upto - total) AS skip FROM marks
         WHERE upto > @offset ORDER BY name_folded, employee_id LIMIT 1),
       page AS (
         SELECT e.id, e.name_folded FROM employees e
         WHERE e.warehouse_id = @warehouseId
           AND (e.name_folded, e.id) >= (SELECT name_folded, employee_id FROM mark)
         ORDER BY e.name_folded, e.id LIMIT @limit OFFSET coalesce((SELECT skip FROM mark), 0))
       SELECT e.id, e.name, g.name AS gender, e.phone AS mobile_no
       FROM page JOIN employees e ON e.id = page.id LEFT JOIN lookup_items g ON g.id = e.gender_id
       ORDER BY page.name_folded, page.id`,
    );
    this.pageScanned = db.prepare<Paged, EmployeeListRow>(
      pageOf(`SELECT e.id FROM employees e
        WHERE e.warehouse_id = @warehouseId AND ${FOUND_BY_SCAN}`),
    );
    this.byId = db.prepare<Located, EmployeeRecord>(
      `SELECT id, department_id, designation_id, work_location_id, position_id, gender_id, name,
         emp_code, phone, dob, join_date, phone_alt, interview_date, email,
         photo, id_proof_front, id_proof_back
       FROM employees WHERE id = @id AND warehouse_id = @warehouseId`,
    );
    this.removeWithoutImages = db.prepare<{ warehouseId: number; ids: string }>(
      `DELETE FROM employees WHERE warehouse_id = @warehouseId
         AND id IN (SELECT value FROM json_each(@ids))
         AND photo IS NULL AND id_proof_front IS NULL AND id_proof_back IS NULL`,
    );
    this.present = db.prepare<Located, { found: 1 }>(
      "SELECT 1 AS found FROM employees WHERE id = @id AND warehouse_id = @warehouseId",
    );
    this.insert = db.prepare<Stored & EmployeeImages & { warehouseId: number }>(
      `INSERT INTO employees (
         warehouse_id, department_id, designation_id, work_location_id, position_id,
         gender_id, name, name_folded, emp_code, phone, dob, join_date, phone_alt,
         interview_date, email, photo, id_proof_front, id_proof_back)
       VALUES (
         @warehouseId, @department_id, @designation_id, @work_location_id, @position_id,
         @gender_id, @name, @name_folded, @emp_code, @phone, @dob, @join_date, @phone_alt,
         @interview_date, @email, @photo, @id_proof_front, @id_proof_back)`,
    );
    this.change = db.prepare<Stored & Located>(
      `UPDATE employees SET
         department_id = @department_id, designation_id = @designation_id,
         work_location_id = @work_location_id, position_id = @position_id,
         gender_id = @gender_id, name = @name, name_folded = @name_folded,
         emp_code = @emp_code, phone = @phone,
         dob = @dob, join_date = @join_date, phone_alt = @phone_alt,
         interview_date = @interview_date, email = @email,
         updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
       WHERE id = @id AND warehouse_id = @warehouseId`,
    );
    // The column name cannot be a parameter, so each image column has its own statements.
    const imageStatements = {} as Record<ImageColumn, ImageStatements>;
    for (const column of IMAGE_COLUMNS) {
      imageStatements[column] = {
        read: db.prepare<[number], { name: string | null }>(
          `SELECT ${column} AS name FROM employees WHERE id = ?`,
        ),
        write: db.prepare<[string, number]>(
          `UPDATE employees SET ${column} = ?,
             updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
        ),
      };
    }
    this.swapImage = db.transaction((id: number, column: ImageColumn, name: string) => {
      const statements = imageStatements[column];
      const previous = statements.read.get(id)?.name ?? null;
      statements.write.run(name, id);
      return previous;
    });
  }

  async list(query: EmployeeListQuery): Promise<ListResult> {
    const { warehouseId, search, limit, offset } = query;
    if (this.threads) return this.threads.readers.call("list", [query], listCost(query));
    // SQLite's texts end at a NUL, parts and JSON alike: such a search is looked for row by row.
    if (search.includes("\u0000")) {
      const total = this.countScanned.get({ warehouseId, search })?.total ?? 0;
      const rows = total === 0 ? [] : this.pageScanned.all({ warehouseId, search, limit, offset });
      return { total, rows };
    }
    const length = [...search].length;
    if (length > TRIGRAM) {
      const parts = trigrams(search);
      const counts = this.trigramCounts.all({ warehouseId, parts: JSON.stringify(parts) });
      const rarest = counts.reduce<(typeof counts)[number] | undefined>(
        (best, count) => (best === undefined || count.total < best.total ? count : best),
        undefined,
      );
      // A part nobody has: nobody holds the search.
      if (!rarest || counts.length < parts.length || rarest.total === 0) {
        return { total: 0, rows: [] };
      }
      const ids = this.matchedIds.all({ warehouseId, search, part: rarest.part });
      const page = ids.slice(offset, offset + limit);
      const rows = page.length === 0 ? [] : this.rowsOf.all({ ids: JSON.stringify(page) });
      return { total: ids.length, rows };
    }
    let counted = this.countAll;
    let paged = offset < NEAR ? this.pageNear : this.pageAll;
    if (length === TRIGRAM) [counted, paged] = [this.countTrigram, this.pageTrigram];
    else if (search !== "") [counted, paged] = [this.countShort, this.pageShort];
    const total = counted.get({ warehouseId, search })?.total ?? 0;
    const rows = total === 0 ? [] : paged.all({ warehouseId, search, limit, offset });
    return { total, rows };
  }

  async find(warehouseId: number, id: number): Promise<EmployeeRecord | undefined> {
    return this.byId.get({ warehouseId, id });
  }

  async exists(warehouseId: number, id: number): Promise<boolean> {
    return this.present.get({ warehouseId, id }) !== undefined;
  }

  async add(warehouseId: number, values: EmployeeValues, images: EmployeeImages): Promise<number> {
    if (this.threads && !this.db.inTransaction) {
      return asDuplicate(this.threads.writer.call("add", [warehouseId, values, images]));
    }
    return uniqueCode(() =>
      Number(this.insert.run({ ...stored(values), ...images, warehouseId }).lastInsertRowid),
    );
  }

  async update(warehouseId: number, id: number, values: EmployeeValues): Promise<void> {
    if (this.threads && !this.db.inTransaction) {
      return asDuplicate(this.threads.writer.call("update", [warehouseId, id, values]));
    }
    uniqueCode(() => this.change.run({ ...stored(values), id, warehouseId }));
  }

  async removeImported(warehouseId: number, ids: number[]): Promise<void> {
    this.removeWithoutImages.run({ warehouseId, ids: JSON.stringify(ids) });
  }

  async replaceImage(id: number, column: ImageColumn, name: string): Promise<string | null> {
    // Takes the write lock before reading: a read that must then wait for another writer could
    // otherwise be refused outright (SQLITE_BUSY_SNAPSHOT) instead of waiting.
    return this.swapImage.immediate(id, column, name);
  }
}

function stored(values: EmployeeValues): Stored {
  return { ...values, name_folded: foldName(values.name) };
}

/** A duplicate code refused on a thread's connection, as the same refusal here. */
async function asDuplicate<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (error) {
    if ((error as Error).name === "DuplicateEmployeeCode") throw new DuplicateEmployeeCode();
    throw error;
  }
}

function uniqueCode<T>(write: () => T): T {
  try {
    return write();
  } catch (error) {
    if ((error as { code?: unknown }).code === "SQLITE_CONSTRAINT_UNIQUE") {
      throw new DuplicateEmployeeCode();
    }
    throw error;
  }
}
