import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import { parseId } from "../http/auth.js";
import { checkImage, Problems } from "../http/checks.js";
import { duplicateCodeMessage, readEmployee } from "../http/employee_checks.js";
import { Refusal } from "../http/errors.js";
import { registerScript } from "../http/script.js";
import {
  DuplicateEmployeeCode,
  type EmployeeRecord,
  type EmployeeValues,
  foldName,
  type ImageColumn,
} from "../storage/storage.js";
import { EMPLOYEE_NOT_FOUND } from "./messages.js";

export const PAGE_SIZE = 20;

export const EMPLOYEE_ADDED = "Employee added successfully. Do you want to add the salary now?";

const PHOTO_FIELDS = [
  { field: "photo", label: "Employee photo" },
  { field: "id_proof_front", label: "ID proof front" },
  { field: "id_proof_back", label: "ID proof back" },
] as const;
/** The photo each "image_type" replaces; the request word only ever picks an entry here. */
const IMAGE_TYPES: ReadonlyMap<string, ImageColumn> = new Map([
  ["profile", "photo"],
  ["id_front", "id_proof_front"],
  ["id_back", "id_proof_back"],
]);

function duplicateCode(values: EmployeeValues): Refusal {
  return new Refusal(duplicateCodeMessage(values));
}

async function findEmployee(
  app: FastifyInstance,
  warehouseId: number,
  idText: string,
): Promise<EmployeeRecord> {
  const id = parseId(idText.trim());
  const row = id === undefined ? undefined : await app.storage.employees.find(warehouseId, id);
  if (!row) throw new Refusal(EMPLOYEE_NOT_FOUND);
  return row;
}

export const employeeRoutes: FastifyPluginAsync = async (app) => {
  const maxBytes = app.config.maxUploadBytes;

  registerScript(app, "employee.php", {
    list: async (form) => {
      const warehouseId = form.warehouseId();
      const pageText = form.text("page").trim();
      const page = pageText === "" ? 1 : parseId(pageText);
      if (page === undefined || page > 1_000_000) throw new Refusal("Invalid page number");
      // Blanks typed around a name would otherwise match nothing.
      const search = foldName(form.text("search").trim().slice(0, 100));
      const { total, rows } = await app.storage.employees.list({
        warehouseId,
        search,
        offset: (page - 1) * PAGE_SIZE,
        limit: PAGE_SIZE,
      });
      return {
        status: "ok",
        current_page: page,
        total_page: Math.ceil(total / PAGE_SIZE),
        data: rows,
      };
    },

    add: async (form) => {
      const warehouseId = form.warehouseId();
      const problems = new Problems();
      const values = await readEmployee(
        app.storage,
        warehouseId,
        (field) => form.text(field),
        problems,
      );
      const photos = PHOTO_FIELDS.map(({ field, label }) =>
        checkImage(problems, form, field, label, maxBytes),
      );
      problems.throwIfAny();

      const names = photos.map((photo) => (photo ? app.uploads.storedName(photo) : null));
      // The files are in place before the record that names them is committed.
      const placed = await app.uploads.place(photos.filter((photo) => photo !== undefined));
      let id: number;
      try {
        id = await app.storage.employees.add(warehouseId, values, {
          photo: names[0] ?? null,
          id_proof_front: names[1] ?? null,
          id_proof_back: names[2] ?? null,
        });
      } catch (error) {
        if (error instanceof DuplicateEmployeeCode) {
          // Refused for sure: no record names them. Any other failure leaves them to the sweep,
          // as the commit may have happened all the same.
          await app.uploads.removeAll(placed);
          throw duplicateCode(values);
        }
        throw error;
      }
      return { status: "ok", msg: EMPLOYEE_ADDED, data: { id } };
    },

    detail: async (form) => {
      const warehouseId = form.warehouseId();
      const row = await findEmployee(app, warehouseId, form.text("employee_id"));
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
          photo: await app.imageUrl(row.photo),
          id_proof_front: await app.imageUrl(row.id_proof_front),
          id_proof_back: await app.imageUrl(row.id_proof_back),
          join_date: date(row.join_date),
          interview_date: date(row.interview_date),
          position_id: row.position_id,
          department_id: row.department_id,
        },
      };
    },

    update: async (form) => {
      const warehouseId = form.warehouseId();
      const row = await findEmployee(app, warehouseId, form.text("employee_id"));
      const problems = new Problems();
      const values = await readEmployee(
        app.storage,
        warehouseId,
        (field) => form.text(field),
        problems,
      );
      problems.throwIfAny();
      try {
        await app.storage.employees.update(warehouseId, row.id, values);
      } catch (error) {
        if (error instanceof DuplicateEmployeeCode) throw duplicateCode(values);
        throw error;
      }
      return { status: "ok", msg: "Employee details updated successfully." };
    },

    update_image: async (form) => {
      const warehouseId = form.warehouseId();
      const row = await findEmployee(app, warehouseId, form.text("employee_id"));
      const column = IMAGE_TYPES.get(form.text("image_type"));
      if (!column) throw new Refusal('Unknown image type: use "profile", "id_front" or "id_back"');
      const label = PHOTO_FIELDS.find((photo) => photo.field === column)?.label ?? "Photo";
      const problems = new Problems();
      const image = checkImage(problems, form, "photo", label, maxBytes);
      problems.throwIfAny();
      if (!image) throw new Refusal("Please choose a photo");

      const [name] = await app.uploads.place([image]);
      const previous = await app.storage.employees.replaceImage(row.id, column, name as string);
      await app.uploads.retire(previous);
      return { status: "ok", msg: `${label} updated successfully.` };
    },

    get_record_detail: async (form) => {
      const warehouseId = form.warehouseId();
      const orderId = form.text("order_id").trim();
      const trackingId = form.text("tracking_id").trim();
      const order =
        orderId === ""
          ? undefined
          : await app.storage.orders.findLatest(warehouseId, orderId, trackingId);
      if (!order) throw new Refusal("No order record found");
      const images = await app.storage.orders.images(order.id);
      return {
        status: "ok",
        data: {
          order_table: {
            order_id: order.order_id,
            inward_date: order.inward_date,
            tracking_id: order.tracking_id,
            outward_date: order.outward_date,
          },
          imges_table: await Promise.all(
            images.map(async (image) => ({
              image_name: await app.imageUrl(image.file_name),
              image_date: image.image_date,
            })),
          ),
        },
      };
    },
  });
};
