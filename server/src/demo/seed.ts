import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { hashPassword } from "../services/passwords.js";
import type { ImageStore } from "../services/upload_store.js";
import { detectImage } from "../services/upload_store.js";
import type { LookupKind, Storage } from "../storage/storage.js";
import { idCardBack, idCardFront, parcel, portrait } from "./png.js";

export const DEMO_PASSWORD_FILE = "demo-password.txt";

export const DEMO_WAREHOUSES = [
  { id: 8, name: "L008", label: "L008 Main Warehouse", employees: 56 },
  { id: 3, name: "L003", label: "L003 North Depot", employees: 7 },
  { id: 12, name: "L012", label: "L012 Cold Store", employees: 7 },
] as const;

const LISTS: Record<LookupKind, string[]> = {
  department: ["Inward", "Dispatch", "Packing", "Inventory", "Accounts", "Security"],
  designation: ["Picker", "Packer", "Loader", "Forklift Driver", "Supervisor", "Clerk"],
  worklocation: ["Main Floor", "Loading Bay", "Cold Room", "Front Office"],
  gender: ["Male", "Female"],
  position: ["Permanent", "Contract", "Trainee", "Temporary"],
  payable_bank: ["HDFC Bank AC 0012", "ICICI Bank AC 4471", "State Bank of India AC 9083"],
};

const FIRST_NAMES: [string, "Male" | "Female"][] = [
  ["Aarav", "Male"],
  ["Priya", "Female"],
  ["Rohan", "Male"],
  ["Sneha", "Female"],
  ["Vikram", "Male"],
  ["Ananya", "Female"],
  ["Karan", "Male"],
  ["Meera", "Female"],
  ["Arjun", "Male"],
  ["Kavya", "Female"],
  ["Rahul", "Male"],
  ["Pooja", "Female"],
  ["Siddharth", "Male"],
  ["Isha", "Female"],
  ["Manish", "Male"],
  ["Divya", "Female"],
  ["Nikhil", "Male"],
  ["Riya", "Female"],
  ["Suresh", "Male"],
];

const LAST_NAMES = [
  "Sharma",
  "Patel",
  "Desai",
  "Mehta",
  "Iyer",
  "Nair",
  "Joshi",
  "Kulkarni",
  "Reddy",
  "Shah",
  "Verma",
];

export interface SeedResult {
  seeded: boolean;
  /** Where the generated password was written, when none was given. */
  passwordFile?: string;
}

function isoDate(year: number, month: number, day: number, shiftDays = 0): string {
  return new Date(Date.UTC(year, month - 1, day + shiftDays)).toISOString().slice(0, 10);
}

/**
 * Fills an empty database with demo warehouses, lists, employees (with generated photos) and a
 * few order records. Every demo warehouse shares one password: the one given, or a generated one
 * written to a file in the data folder that only the owner can read.
 */
export async function seedDemo(
  storage: Storage,
  uploads: ImageStore,
  dataDir: string,
  password?: string,
): Promise<SeedResult> {
  // Instances starting together on one fresh database: one seeds, the others then find it done.
  return storage.exclusively("seed-demo", () => seedOnce(storage, uploads, dataDir, password));
}

async function seedOnce(
  storage: Storage,
  uploads: ImageStore,
  dataDir: string,
  password: string | undefined,
): Promise<SeedResult> {
  if ((await storage.warehouses.count()) > 0) return { seeded: false };

  const passwordFile = path.join(dataDir, DEMO_PASSWORD_FILE);
  const demoPassword = password ?? randomBytes(12).toString("base64url");
  const hashes = await Promise.all(DEMO_WAREHOUSES.map(() => hashPassword(demoPassword)));

  const save = async (data: Buffer) => {
    const kind = detectImage(data);
    if (!kind) throw new Error("generated demo image is not an image");
    return uploads.save(data, kind);
  };
  const saved: string[] = [];
  const keep = (name: string) => {
    saved.push(name);
    return name;
  };

  try {
    const photos: { photo: string | null; front: string; back: string }[][] = [];
    let seed = 0;
    for (const warehouse of DEMO_WAREHOUSES) {
      const list: { photo: string | null; front: string; back: string }[] = [];
      for (let i = 0; i < warehouse.employees; i++, seed++) {
        list.push({
          // The last of each warehouse has no photo yet, so that adding one can be tried.
          photo: i === warehouse.employees - 1 ? null : keep(await save(portrait(seed))),
          front: keep(await save(idCardFront(seed))),
          back: keep(await save(idCardBack(seed))),
        });
      }
      photos.push(list);
    }
    const parcels: string[] = [];
    for (let i = 0; i < 6; i++) parcels.push(keep(await save(parcel(i))));

    // A stale file from an earlier database would name a password that no longer works.
    fs.rmSync(passwordFile, { force: true });
    if (password === undefined) {
      fs.writeFileSync(passwordFile, `${demoPassword}\n`, { mode: 0o600, flag: "wx" });
    }

    await storage.transaction(async (tx) => {
      let person = 0;
      for (const [w, warehouse] of DEMO_WAREHOUSES.entries()) {
        await tx.warehouses.add({
          id: warehouse.id,
          name: warehouse.name,
          label: warehouse.label,
          password_hash: hashes[w] as string,
        });
        const ids = {} as Record<LookupKind, Map<string, number>>;
        for (const [kind, names] of Object.entries(LISTS) as [LookupKind, string[]][]) {
          ids[kind] = new Map();
          for (const [order, name] of names.entries()) {
            ids[kind].set(name, await tx.lookups.add(warehouse.id, kind, name, order));
          }
        }
        const pick = (kind: LookupKind, index: number) => {
          const names = LISTS[kind];
          return ids[kind].get(names[index % names.length] as string) as number;
        };

        const employeeIds: number[] = [];
        for (let i = 0; i < warehouse.employees; i++, person++) {
          const [first, gender] = FIRST_NAMES[person % FIRST_NAMES.length] as [string, string];
          const last = LAST_NAMES[(person * 7 + w) % LAST_NAMES.length] as string;
          const phone = `9${800_000_000 + warehouse.id * 1_000_000 + i * 7919}`;
          const joinYear = 2015 + (person % 10);
          const joinMonth = (person % 12) + 1;
          const joinDay = (person % 27) + 1;
          const files = photos[w]?.[i];
          // A few are left without the optional details, so that both ways of the edit screen
          // can be tried.
          const complete = i % 9 !== 4;
          const id = await tx.employees.add(
            warehouse.id,
            {
              // Digits only: the app opens the number keyboard for the code.
              emp_code: String(warehouse.id * 1000 + i + 1),
              name: `${first} ${last}`,
              gender_id: ids.gender.get(gender) as number,
              phone,
              phone_alt: complete ? `8${700_000_000 + warehouse.id * 1_000_000 + i * 4973}` : "",
              email: `${first}.${last}${i + 1}@example.com`.toLowerCase(),
              dob: isoDate(
                1975 + ((person * 3) % 27),
                ((person * 5) % 12) + 1,
                ((person * 11) % 28) + 1,
              ),
              designation_id: pick("designation", person),
              work_location_id: pick("worklocation", person * 3),
              position_id: pick("position", person * 5),
              department_id: pick("department", person * 7),
              join_date: isoDate(joinYear, joinMonth, joinDay),
              interview_date: complete ? isoDate(joinYear, joinMonth, joinDay, -14) : "",
            },
            {
              photo: files?.photo ?? null,
              id_proof_front: files?.front ?? null,
              id_proof_back: files?.back ?? null,
            },
          );
          employeeIds.push(id);
        }

        // Order records are looked up by the id of the employee the user last picked.
        if (w === 0) {
          for (const [k, employeeId] of employeeIds.slice(0, 4).entries()) {
            const inward = isoDate(2026, 11, 2 + k * 3);
            const outward = k === 3 ? null : isoDate(2026, 11, 4 + k * 3);
            const order = await tx.orders.add({
              warehouseId: warehouse.id,
              order_id: String(employeeId),
              tracking_id: `TRK${100_201 + k}`,
              inward_date: inward,
              outward_date: outward,
            });
            const count = k === 2 ? 0 : 3 - (k % 3);
            for (let j = 0; j < count; j++) {
              await tx.orders.addImage(order, parcels[(k + j) % parcels.length] as string, inward);
            }
          }
        }
      }
    });
  } catch (error) {
    await uploads.removeAll(saved);
    if (password === undefined) fs.rmSync(passwordFile, { force: true });
    throw error;
  }
  return password === undefined ? { seeded: true, passwordFile } : { seeded: true };
}
