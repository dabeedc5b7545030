import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import { parseId } from "../http/auth.js";
import {
  checkChoice,
  checkDate,
  checkEmail,
  checkImage,
  checkMobile,
  isUniqueViolation,
  Problems,
  requireText,
} from "../http/checks.js";
import { Refusal } from "../http/errors.js";
import type { SubmittedForm } from "../http/form.js";
import { registerScript } from "../http/script.js";

export const PAGE_SIZE = 20;

export const EMPLOYEE_ADDED = "Employee added successfully. Do you want to add the salary now?";
export const EMPLOYEE_NOT_FOUND = "Employee not found";

const PHOTO_FIELDS = [
  { field: "photo", label: "Employee photo" },
  { field: "id_proof_front", label: "ID proof front" },
  { field: "id_proof_back", label: "ID proof back" },
] as const;
type PhotoColumn = (typeof PHOTO_FIELDS)[number]["field"];

/**
 * The photo each "image_type" replaces, with the statements that read and write its column: the
 * request word only ever picks an entry here, and no SQL text is built from it.
 */
const IMAGE_TYPES: ReadonlyMap<string, { column: PhotoColumn; read: string; write: string }> =
  new Map(
    (
      [
        ["profile", "photo"],
        ["id_front", "id_proof_front"],
        ["id_back", "id_proof_back"],
      ] as const
    ).map(([type, column]) => [
      type,
      {
        column,
        read: `SELECT ${column} AS name FROM employees WHERE id = ?`,
        write: `UPDATE employees SET ${column} = ?,
                  updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
      },
    ]),
  );

/** The employee's details as stored, every text exactly as it was sent. */
interface EmployeeValues {
  department_id: number;
  designation_id: number;
  work_location_id: number;
  position_id: number;
  gender_id: number;
  name: string;
  emp_code: string;
  phone: string;
  dob: string;
  join_date: string;
  phone_alt: string;
  interview_date: string;
  email: string;
}

interface EmployeeRow extends EmployeeValues {
  id: number;
  photo: string | null;
  id_proof_front: string | null;
  id_proof_back: string | null;
}

function readEmployee(
  app: FastifyInstance,
  warehouseId: number,
  form: SubmittedForm,
  problems: Problems,
): EmployeeValues {
  const choice = (kind: Parameters<typeof checkChoice>[3], field: string, what: string) =>
    checkChoice(app.db, problems, warehouseId, kind, form.text(field), what) ?? 0;
  const values: EmployeeValues = {
    department_id: choice("department", "department_id", "a Department"),
    designation_id: choice("designation", "designation_id", "a Designation"),
    work_location_id: choice("worklocation", "work_location_id", "a Work Location"),
    position_id: choice("position", "position_id", "an Employee Position"),
    gender_id: choice("gender", "gender_id", "a Gender"),
    name: form.text("name"),
    emp_code: form.text("emp_code"),
    phone: form.text("phone"),
    dob: form.text("dob"),
    join_date: form.text("join_date"),
    phone_alt: form.text("phone_alt"),
    interview_date: form.text("interview_date"),
    email: form.text("email"),
  };
  requireText(problems, values.name, "Name is required", "Name", 100);
  requireText(problems, values.emp_code, "Emp code is required", "Emp code", 50);
  checkMobile(problems, values.phone, { required: true, label: "Mobile" });
  checkDate(problems, values.dob, "Date of birth");
  checkDate(problems, values.join_date, "Joining date");
  checkMobile(problems, values.phone_alt, { required: false, label: "Alternate mobile" });
  checkDate(problems, values.interview_date, "Interview date");
  checkEmail(problems, values.email);
  return values;
}

function duplicateCode(values: EmployeeValues): Refusal {
  return new Refusal(`Emp code ${values.emp_code.trim()} is already used by another employee`);
}

function findEmployee(app: FastifyInstance, warehouseId: number, idText: string): EmployeeRow {
  const id = parseId(idText.trim());
  const row =
    id === undefined
      ? undefined
      : (app.db
          .prepare("SELECT * FROM employees WHERE id = ? AND warehouse_id = ?")
          .get(id, warehouseId) as EmployeeRow | undefined);
  if (!row) throw new Refusal(EMPLOYEE_NOT_FOUND);
  return row;
}

export const employeeRoutes: FastifyPluginAsync = async (app) => {
  const maxBytes = app.config.maxUploadBytes;

  registerScript(app, "employee.php", {
    list: (form) => {
      const warehouseId = form.warehouseId();
      const pageText = form.text("page").trim();
      const page = pageText === "" ? 1 : parseId(pageText);
      if (page === undefined || page > 1_000_000) throw new Refusal("Invalid page number");
      // Blanks typed around a name would otherwise match nothing.
      const search = form.text("search").trim().slice(0, 100).toLowerCase();
      const where = search
        ? "e.warehouse_id = @warehouseId AND (instr(hr_fold(e.name), @search) > 0 OR instr(e.phone, @search) > 0)"
        : "e.warehouse_id = @warehouseId";
      const params = { warehouseId, search };
      const { total } = app.db
        .prepare(`SELECT count(*) AS total FROM employees e WHERE ${where}`)
        .get(params) as { total: number };
      const data = app.db
        .prepare(
          `SELECT e.id, e.name, g.name AS gender, e.phone AS mobile_no
           FROM employees e LEFT JOIN lookup_items g ON g.id = e.gender_id
           WHERE ${where}
           ORDER BY hr_fold(e.name), e.id
           LIMIT @limit OFFSET @offset`,
        )
        .all({ ...params, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE });
      return {
        status: "ok",
        current_page: page,
        total_page: Math.ceil(total / PAGE_SIZE),
        data,
      };
    },

    add: async (form) => {
      const warehouseId = form.warehouseId();
      const problems = new Problems();
      const values = readEmployee(app, warehouseId, form, problems);
      const photos = PHOTO_FIELDS.map(({ field, label }) =>
        checkImage(problems, form, field, label, maxBytes),
      );
      problems.throwIfAny();

      const names = photos.map((photo) => (photo ? app.uploads.storedName(photo) : null));
      let id: number;
      try {
        const result = app.db
          .prepare(
            `INSERT INTO employees (
               warehouse_id, department_id, designation_id, work_location_id, position_id,
               gender_id, name, emp_code, phone, dob, join_date, phone_alt, interview_date, email,
               photo, id_proof_front, id_proof_back)
             VALUES (
               @warehouse_id, @department_id, @designation_id, @work_location_id, @position_id,
               @gender_id, @name, @emp_code, @phone, @dob, @join_date, @phone_alt, @interview_date,
               @email, @photo, @id_proof_front, @id_proof_back)`,
          )
          .run({
            ...values,
            warehouse_id: warehouseId,
            photo: names[0] ?? null,
            id_proof_front: names[1] ?? null,
            id_proof_back: names[2] ?? null,
          });
        id = Number(result.lastInsertRowid);
      } catch (error) {
        if (isUniqueViolation(error)) throw duplicateCode(values);
        throw error;
      }
      await app.uploads.place(photos.filter((photo) => photo !== undefined));
      return { status: "ok", msg: EMPLOYEE_ADDED, data: { id } };
    },

    detail: (form) => {
      const warehouseId = form.warehouseId();
      const row = findEmployee(app, warehouseId, form.text("employee_id"));
      const date = (text: string) => (text === "" ? null : text);
      return {
        status: "ok",
        data: {
          id: row.id,
          emp_code: row.emp_code,
          name: row.name,
          gender_id: row.gender_id,
          phone: row.phone,
          phone_alt: row.phone_alt,
          email: row.email,
          dob: date(row.dob),
          designation_id: row.designation_id,
          work_location_id: row.work_location_id,
          photo: app.imageUrl(row.photo),
          id_proof_front: app.imageUrl(row.id_proof_front),
          id_proof_back: app.imageUrl(row.id_proof_back),
          join_date: date(row.join_date),
          interview_date: date(row.interview_date),
          position_id: row.position_id,
          department_id: row.department_id,
        },
      };
    },

    update: (form) => {
      const warehouseId = form.warehouseId();
      const row = findEmployee(app, warehouseId, form.text("employee_id"));
      const problems = new Problems();
      const values = readEmployee(app, warehouseId, form, problems);
      problems.throwIfAny();
      try {
        app.db
          .prepare(
            `UPDATE employees SET
               department_id = @department_id, designation_id = @designation_id,
               work_location_id = @work_location_id, position_id = @position_id,
               gender_id = @gender_id, name = @name, emp_code = @emp_code, phone = @phone,
               dob = @dob, join_date = @join_date, phone_alt = @phone_alt,
               interview_date = @interview_date, email = @email,
               updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
             WHERE id = @id AND warehouse_id = @warehouse_id`,
          )
          .run({ ...values, id: row.id, warehouse_id: warehouseId });
      } catch (error) {
        if (isUniqueViolation(error)) throw duplicateCode(values);
        throw error;
      }
      return { status: "ok", msg: "Employee details updated successfully." };
    },

    update_image: async (form) => {
      const warehouseId = form.warehouseId();
      const row = findEmployee(app, warehouseId, form.text("employee_id"));
      const type = IMAGE_TYPES.get(form.text("image_type"));
      if (!type) throw new Refusal('Unknown image type: use "profile", "id_front" or "id_back"');
      const label = PHOTO_FIELDS.find((photo) => photo.field === type.column)?.label ?? "Photo";
      const problems = new Problems();
      const image = checkImage(problems, form, "photo", label, maxBytes);
      problems.throwIfAny();
      if (!image) throw new Refusal("Please choose a photo");

      // Read and replace in one step, so that two uploads at once cannot both keep the same old
      // file or leave one new file unreferenced.
      const previous = app.db.transaction(() => {
        const current = app.db.prepare(type.read).get(row.id) as
          | { name: string | null }
          | undefined;
        app.db.prepare(type.write).run(app.uploads.storedName(image), row.id);
        return current?.name ?? null;
      })();
      await app.uploads.place([image]);
      await app.uploads.remove(previous);
      return { status: "ok", msg: `${label} updated successfully.` };
    },

    get_record_detail: (form) => {
      const warehouseId = form.warehouseId();
      const orderId = form.text("order_id").trim();
      const trackingId = form.text("tracking_id").trim();
      const order =
        orderId === ""
          ? undefined
          : (app.db
              .prepare(
                `SELECT id, order_id, inward_date, tracking_id, outward_date FROM orders
                 WHERE warehouse_id = ? AND order_id = ? AND (? = '' OR tracking_id = ?)
                 ORDER BY id DESC LIMIT 1`,
              )
              .get(warehouseId, orderId, trackingId, trackingId) as
              | {
                  id: number;
                  order_id: string;
                  inward_date: string | null;
                  tracking_id: string;
                  outward_date: string | null;
                }
              | undefined);
      if (!order) throw new Refusal("No order record found");
      const images = app.db
        .prepare("SELECT file_name, image_date FROM order_images WHERE order_ref = ? ORDER BY id")
        .all(order.id) as { file_name: string; image_date: string | null }[];
      return {
        status: "ok",
        data: {
          order_table: {
            order_id: order.order_id,
            inward_date: order.inward_date,
            tracking_id: order.tracking_id,
            outward_date: order.outward_date,
          },
          imges_table: images.map((image) => ({
            image_name: app.imageUrl(image.file_name),
            image_date: image.image_date,
          })),
        },
      };
    },
  });
};
