import type Database from "better-sqlite3";
import {
  DuplicateEmployeeCode,
  type EmployeeImages,
  type EmployeeListQuery,
  type EmployeeListRow,
  type EmployeeRecord,
  type EmployeeRepository,
  type EmployeeValues,
  IMAGE_COLUMNS,
  type ImageColumn,
} from "../storage.js";
import type { SqliteDatabase } from "./database.js";

interface ImageStatements {
  read: Database.Statement<[number], { name: string | null }>;
  write: Database.Statement<[string, number]>;
}

type Located = { warehouseId: number; id: number };
type Listed = { warehouseId: number; search: string };

const MATCHES = "(instr(hr_fold(e.name), @search) > 0 OR instr(e.phone, @search) > 0)";

export class SqliteEmployees implements EmployeeRepository {
  private readonly countAll;
  private readonly countFound;
  private readonly pageAll;
  private readonly pageFound;
  private readonly byId;
  private readonly present;
  private readonly insert;
  private readonly change;
  private readonly swapImage: (id: number, column: ImageColumn, name: string) => string | null;

  constructor(db: SqliteDatabase) {
    this.countAll = db.prepare<Listed, { total: number }>(
      "SELECT count(*) AS total FROM employees e WHERE e.warehouse_id = @warehouseId",
    );
    this.countFound = db.prepare<Listed, { total: number }>(
      `SELECT count(*) AS total FROM employees e
       WHERE e.warehouse_id = @warehouseId AND ${MATCHES}`,
    );
    const page = (where: string) =>
      db.prepare<Listed & { limit: number; offset: number }, EmployeeListRow>(
        `SELECT e.id, e.name, g.name AS gender, e.phone AS mobile_no
         FROM employees e LEFT JOIN lookup_items g ON g.id = e.gender_id
         WHERE ${where}
         ORDER BY hr_fold(e.name), e.id
         LIMIT @limit OFFSET @offset`,
      );
    this.pageAll = page("e.warehouse_id = @warehouseId");
    this.pageFound = page(`e.warehouse_id = @warehouseId AND ${MATCHES}`);
    this.byId = db.prepare<Located, EmployeeRecord>(
      `SELECT id, department_id, designation_id, work_location_id, position_id, gender_id, name,
         emp_code, phone, dob, join_date, phone_alt, interview_date, email,
         photo, id_proof_front, id_proof_back
       FROM employees WHERE id = @id AND warehouse_id = @warehouseId`,
    );
    this.present = db.prepare<Located, { found: 1 }>(
      "SELECT 1 AS found FROM employees WHERE id = @id AND warehouse_id = @warehouseId",
    );
    this.insert = db.prepare<EmployeeValues & EmployeeImages & { warehouseId: number }>(
      `INSERT INTO employees (
         warehouse_id, department_id, designation_id, work_location_id, position_id,
         gender_id, name, emp_code, phone, dob, join_date, phone_alt, interview_date, email,
         photo, id_proof_front, id_proof_back)
       VALUES (
         @warehouseId, @department_id, @designation_id, @work_location_id, @position_id,
         @gender_id, @name, @emp_code, @phone, @dob, @join_date, @phone_alt, @interview_date,
         @email, @photo, @id_proof_front, @id_proof_back)`,
    );
    this.change = db.prepare<EmployeeValues & Located>(
      `UPDATE employees SET
         department_id = @department_id, designation_id = @designation_id,
         work_location_id = @work_location_id, position_id = @position_id,
         gender_id = @gender_id, name = @name, emp_code = @emp_code, phone = @phone,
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

  async list(query: EmployeeListQuery): Promise<{ total: number; rows: EmployeeListRow[] }> {
    const params = { warehouseId: query.warehouseId, search: query.search };
    const found = query.search !== "";
    const total = (found ? this.countFound : this.countAll).get(params)?.total ?? 0;
    const rows = (found ? this.pageFound : this.pageAll).all({
      ...params,
      limit: query.limit,
      offset: query.offset,
    });
    return { total, rows };
  }

  async find(warehouseId: number, id: number): Promise<EmployeeRecord | undefined> {
    return this.byId.get({ warehouseId, id });
  }

  async exists(warehouseId: number, id: number): Promise<boolean> {
    return this.present.get({ warehouseId, id }) !== undefined;
  }

  async add(warehouseId: number, values: EmployeeValues, images: EmployeeImages): Promise<number> {
    return uniqueCode(() =>
      Number(this.insert.run({ ...values, ...images, warehouseId }).lastInsertRowid),
    );
  }

  async update(warehouseId: number, id: number, values: EmployeeValues): Promise<void> {
    uniqueCode(() => this.change.run({ ...values, id, warehouseId }));
  }

  async replaceImage(id: number, column: ImageColumn, name: string): Promise<string | null> {
    return this.swapImage(id, column, name);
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
