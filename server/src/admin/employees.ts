import fs from "node:fs";
import { Problems } from "../http/checks.js";
import { duplicateCodeMessage, readEmployee } from "../http/employee_checks.js";
import type { Refusal } from "../http/errors.js";
import {
  DuplicateEmployeeCode,
  type EmployeeValues,
  type LookupKind,
  type NamedItem,
  type Storage,
} from "../storage/storage.js";
import {
  AdminRefusal,
  formatCsv,
  id,
  optionalText,
  readTable,
  text,
  type VerbGroup,
} from "./io.js";

/** The file's columns: the form's fields, with lookup items by name instead of by id. */
export const EMPLOYEE_COLUMNS = [
  "emp_code",
  "name",
  "gender",
  "phone",
  "phone_alt",
  "email",
  "dob",
  "join_date",
  "interview_date",
  "department",
  "designation",
  "work_location",
  "position",
] as const;

/** Which list each named column chooses from, and the form field it fills. */
const CHOICES: [column: string, kind: LookupKind, field: string][] = [
  ["gender", "gender", "gender_id"],
  ["department", "department", "department_id"],
  ["designation", "designation", "designation_id"],
  ["work_location", "worklocation", "work_location_id"],
  ["position", "position", "position_id"],
];

/** Rows written per transaction: each holds the database for a few milliseconds only. */
const IMPORT_BATCH = 100;
const NO_IMAGES = { photo: null, id_proof_front: null, id_proof_back: null };

async function requireWarehouse(storage: Storage, warehouseId: number): Promise<void> {
  if (!(await storage.warehouses.findForSignIn(warehouseId))) {
    throw new AdminRefusal(`There is no warehouse with id ${warehouseId}`);
  }
}

/** Item names of the offered lists, folded, to their ids. */
async function itemIds(storage: Storage, warehouseId: number) {
  const byKind = new Map<LookupKind, Map<string, number>>();
  for (const [, kind] of CHOICES) {
    const items: NamedItem[] = await storage.lookups.list(warehouseId, kind);
    byKind.set(kind, new Map(items.map((item) => [item.name.trim().toLowerCase(), item.id])));
  }
  return byKind;
}

export const employeeVerbs: VerbGroup = {
  name: "employees",
  help: [
    "employees import --warehouse N --file FILE.csv [--dry-run]",
    "                                            all rows or none, each checked as the app's registration is;",
    "                                            --dry-run reports every refused row and writes nothing",
    "employees export --warehouse N [--file FILE.csv]",
    `                                            columns: ${EMPLOYEE_COLUMNS.join(",")}`,
  ],
  verbs: {
    import: async (admin, options) => {
      const warehouseId = id(options, "warehouse");
      const dryRun = options["dry-run"] === true;
      const rows = readTable(text(options, "file"), EMPLOYEE_COLUMNS, EMPLOYEE_COLUMNS);
      const storage = await admin.storage();
      await requireWarehouse(storage, warehouseId);
      const ids = await itemIds(storage, warehouseId);
      // Every row is checked before anything is written, outside any transaction, so that the
      // server goes on serving meanwhile.
      const refused: string[] = [];
      const accepted: { line: number; values: EmployeeValues }[] = [];
      const codes = new Set(
        (
          await storage.inspect("SELECT emp_code FROM employees WHERE warehouse_id = ?", [
            warehouseId,
          ])
        ).map((row) => String(row.emp_code).trim()),
      );
      for (const row of rows) {
        const fields = new Map<string, string>(EMPLOYEE_COLUMNS.map((c) => [c, row.get(c)]));
        for (const [column, kind, field] of CHOICES) {
          const name = row.get(column).trim();
          const found = ids.get(kind)?.get(name.toLowerCase());
          // An unknown name is passed on as it is, to be refused as an unknown choice.
          fields.set(field, found === undefined ? name : String(found));
        }
        const problems = new Problems();
        const values = await readEmployee(
          storage,
          warehouseId,
          (f) => fields.get(f) ?? "",
          problems,
        );
        if (problems.any) {
          try {
            problems.throwIfAny();
          } catch (error) {
            refused.push(`line ${row.line}: ${(error as Refusal).errors.replace(/\n/g, "; ")}`);
          }
          continue;
        }
        const code = values.emp_code.trim();
        if (codes.has(code)) {
          refused.push(`line ${row.line}: ${duplicateCodeMessage(values)}`);
          continue;
        }
        codes.add(code);
        accepted.push({ line: row.line, values });
      }
      for (const line of refused) admin.say(line);
      if (dryRun) {
        admin.say(
          `Dry run: ${accepted.length} of ${rows.length} rows would be imported, ${refused.length} refused; nothing was written.`,
        );
        if (refused.length > 0) throw new AdminRefusal(`${refused.length} row(s) refused`);
        return;
      }
      if (refused.length > 0) {
        throw new AdminRefusal(`${refused.length} row(s) refused; nothing was imported`);
      }
      // Written in small transactions, so that no request of the running server waits long for
      // the database; should one fail (a code registered through the app meanwhile), the rows
      // already written are taken back, so that the import is still all or nothing.
      const written: number[] = [];
      try {
        for (let start = 0; start < accepted.length; start += IMPORT_BATCH) {
          const batch = accepted.slice(start, start + IMPORT_BATCH);
          const added = await storage.transaction(async (tx) => {
            const batchIds: number[] = [];
            for (const { line, values } of batch) {
              try {
                batchIds.push(await tx.employees.add(warehouseId, values, NO_IMAGES));
              } catch (error) {
                if (error instanceof DuplicateEmployeeCode) {
                  throw new AdminRefusal(
                    `line ${line}: ${duplicateCodeMessage(values)}; nothing was imported`,
                  );
                }
                throw error;
              }
            }
            return batchIds;
          });
          written.push(...added);
        }
      } catch (error) {
        for (let start = 0; start < written.length; start += IMPORT_BATCH) {
          await storage.employees.removeImported(
            warehouseId,
            written.slice(start, start + IMPORT_BATCH),
          );
        }
        throw error;
      }
      admin.say(`${rows.length} employee(s) imported into warehouse ${warehouseId}.`);
    },

    export: async (admin, options) => {
      const warehouseId = id(options, "warehouse");
      const storage = await admin.storage();
      await requireWarehouse(storage, warehouseId);
      const names = new Map<string, string>();
      for (const [, kind] of CHOICES) {
        for (const item of await storage.lookups.items(warehouseId, kind)) {
          names.set(`${kind}:${item.id}`, item.name);
        }
      }
      const name = (kind: LookupKind, itemId: number) => names.get(`${kind}:${itemId}`) ?? "";
      const rows: string[][] = [[...EMPLOYEE_COLUMNS]];
      const pageSize = 500;
      for (let offset = 0; ; offset += pageSize) {
        const page = await storage.employees.list({
          warehouseId,
          search: "",
          offset,
          limit: pageSize,
        });
        for (const listed of page.rows) {
          const e = await storage.employees.find(warehouseId, listed.id);
          if (!e) continue;
          rows.push([
            e.emp_code,
            e.name,
            name("gender", e.gender_id),
            e.phone,
            e.phone_alt,
            e.email,
            e.dob,
            e.join_date,
            e.interview_date,
            name("department", e.department_id),
            name("designation", e.designation_id),
            name("worklocation", e.work_location_id),
            name("position", e.position_id),
          ]);
        }
        if (page.rows.length < pageSize) break;
      }
      const file = optionalText(options, "file");
      if (file === undefined) admin.io.stdout.write(formatCsv(rows));
      else {
        fs.writeFileSync(file, formatCsv(rows), { mode: 0o600 });
        admin.say(`${rows.length - 1} employee(s) written to ${file}.`);
      }
    },
  },
};
