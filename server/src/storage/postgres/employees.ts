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
// Ordered by the (warehouse, folded name, id) index: a page reads the entries up to it only.
const pageAll = prepare<[number, number, number], EmployeeListRow>(
  `${ROW} WHERE e.warehouse_id = $1 ORDER BY e.name_folded, e.id LIMIT $2 OFFSET $3`,
);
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
  constructor(private readonly db: Queryable) {}

  async list(query: EmployeeListQuery): Promise<{ total: number; rows: EmployeeListRow[] }> {
    const { warehouseId, search, limit, offset } = query;
    if (search === "") {
      const total = (await countAll.get(this.db, warehouseId))?.total ?? 0;
      const rows = total === 0 ? [] : await pageAll.all(this.db, warehouseId, limit, offset);
      return { total, rows };
    }
    const pattern = containing(search);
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
    const row = await uniqueCode(() =>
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
    await uniqueCode(() => change.run(this.db, ...stored(warehouseId, values), id));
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
