import type { Storage } from "../src/storage/storage.js";

const FIRST = [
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
const LAST = [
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

/**
 * Warehouse 1 with its lists and `count` employees named from common first and last names and
 * a number, so that names repeat as they do in a large workforce.
 */
export async function fillEmployees(storage: Storage, count: number, passwordHash: string) {
  await storage.transaction(async (tx) => {
    await tx.warehouses.add({ id: 1, name: "B001", label: "Bench", password_hash: passwordHash });
    const lookups: Record<string, number> = {};
    for (const kind of ["department", "designation", "worklocation", "position"] as const) {
      lookups[kind] = await tx.lookups.add(1, kind, `${kind} 1`, 0);
    }
    const genders = [await tx.lookups.add(1, "gender", "Male", 0)];
    genders.push(await tx.lookups.add(1, "gender", "Female", 1));
    // xorshift32: the same employees on every run.
    let seed = 2463534242;
    const next = (n: number) => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return (seed >>> 0) % n;
    };
    for (let i = 0; i < count; i++) {
      const first = FIRST[next(FIRST.length)] as string;
      const last = LAST[next(LAST.length)] as string;
      await tx.employees.add(
        1,
        {
          department_id: lookups.department as number,
          designation_id: lookups.designation as number,
          work_location_id: lookups.worklocation as number,
          position_id: lookups.position as number,
          gender_id: genders[i % 2] as number,
          name: `${first} ${last} ${next(1000)}`,
          emp_code: `B-${i + 1}`,
          phone: String(9_000_000_000 + next(999_999_999)),
          dob: "1990-01-01",
          join_date: "2020-01-01",
          phone_alt: "",
          interview_date: "",
          email: "",
        },
        { photo: null, id_proof_front: null, id_proof_back: null },
      );
    }
  });
}
