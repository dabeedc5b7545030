import pg from "pg";
import { type EmployeeValues, foldName, type Storage } from "../src/storage/storage.js";

export const FIRST = [
  "Aarav",
  "Priya",
  "Rohan",
  "Sneha",
  "Vikram",
  "Ananya",
  "Karan",
  "Meera",
  "Arjun",
  "Kavya",
  "Rahul",
  "Pooja",
  "Siddharth",
  "Isha",
  "Manish",
  "Divya",
  "Nikhil",
  "Riya",
  "Suresh",
  "Lakshmi",
  "Amit",
  "Neha",
  "Ravi",
  "Sunita",
  "Deepak",
  "Anjali",
  "Vijay",
  "Geeta",
  "Sanjay",
  "Rekha",
];
export const LAST = [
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
  "Gupta",
  "Singh",
  "Kumar",
  "Das",
  "Bose",
  "Rao",
  "Pillai",
  "Menon",
  "Chopra",
  "Malhotra",
  "Kapoor",
  "Bhat",
  "Naidu",
  "Yadav",
  "Mishra",
  "Pandey",
  "Tiwari",
  "Saxena",
  "Jain",
];

/** The lists every bench employee points into, by kind. */
export interface BenchLists {
  department: number;
  designation: number;
  worklocation: number;
  position: number;
  genders: number[];
}

/**
 * Warehouse 1 with its lists and `count` employees named from common first and last names and
 * a number, so that names repeat as they do in a large workforce. `addMany` stores a batch of
 * employees; by default one by one through the storage.
 */
export async function fillEmployees(
  storage: Storage,
  count: number,
  passwordHash: string,
  addMany?: (batch: EmployeeValues[]) => Promise<void>,
): Promise<BenchLists> {
  const lists = await storage.transaction(async (tx) => {
    await tx.warehouses.add({ id: 1, name: "B001", label: "Bench", password_hash: passwordHash });
    const id = (kind: "department" | "designation" | "worklocation" | "position") =>
      tx.lookups.add(1, kind, `${kind} 1`, 0);
    return {
      department: await id("department"),
      designation: await id("designation"),
      worklocation: await id("worklocation"),
      position: await id("position"),
      genders: [
        await tx.lookups.add(1, "gender", "Male", 0),
        await tx.lookups.add(1, "gender", "Female", 1),
      ],
    };
  });
  const store =
    addMany ??
    ((batch: EmployeeValues[]) =>
      storage.transaction(async (tx) => {
        const none = { photo: null, id_proof_front: null, id_proof_back: null };
        for (const values of batch) await tx.employees.add(1, values, none);
      }));
  const employees = benchEmployees(count, lists);
  for (let start = 0; start < count; start += 10_000) {
    await store(employees.slice(start, start + 10_000));
  }
  return lists;
}

function benchEmployees(count: number, lists: BenchLists): EmployeeValues[] {
  // xorshift32: the same employees on every run.
  let seed = 2463534242;
  const next = (n: number) => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) % n;
  };
  const employees: EmployeeValues[] = [];
  for (let i = 0; i < count; i++) {
    const first = FIRST[next(FIRST.length)] as string;
    const last = LAST[next(LAST.length)] as string;
    employees.push({
      department_id: lists.department,
      designation_id: lists.designation,
      work_location_id: lists.worklocation,
      position_id: lists.position,
      gender_id: lists.genders[i % 2] as number,
      name: `${first} ${last} ${next(1000)}`,
      emp_code: `B-${i + 1}`,
      phone: String(9_000_000_000 + next(999_999_999)),
      dob: "1990-01-01",
      join_date: "2020-01-01",
      phone_alt: "",
      interview_date: "",
      email: "",
    });
  }
  return employees;
}

/**
 * What follows a bulk load on PostgreSQL: the trigram indexes take the new rows out of their
 * pending list and the planner learns the table's size, as autovacuum would do soon after.
 */
export async function postgresSettle(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query("VACUUM ANALYZE employees");
  } finally {
    await client.end();
  }
}

/**
 * Stores a batch of bench employees in warehouse 1 of a PostgreSQL database in one statement,
 * as a bulk load would: filling one by one over the network would take minutes.
 */
export function postgresBulkAdd(url: string) {
  return async (batch: EmployeeValues[]) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const column = <K extends keyof EmployeeValues>(key: K) => batch.map((row) => row[key]);
      await client.query(
        `INSERT INTO employees (warehouse_id, department_id, designation_id, work_location_id,
           position_id, gender_id, name, name_folded, emp_code, phone, dob, join_date)
         SELECT 1, * FROM unnest($1::int[], $2::int[], $3::int[], $4::int[], $5::int[],
           $6::text[], $7::text[], $8::text[], $9::text[], $10::text[], $11::text[])`,
        [
          column("department_id"),
          column("designation_id"),
          column("work_location_id"),
          column("position_id"),
          column("gender_id"),
          column("name"),
          batch.map((row) => foldName(row.name)),
          column("emp_code"),
          column("phone"),
          column("dob"),
          column("join_date"),
        ],
      );
    } finally {
      await client.end();
    }
  };
}
