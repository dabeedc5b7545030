// Employees written straight into storage, for tests that need many of them.
import type { EmployeeValues, Storage } from "../src/storage/storage.js";

/** Details that pass every check, with the first item of each of the warehouse's lists. */
export async function validValues(storage: Storage, warehouseId: number): Promise<EmployeeValues> {
  const first = async (kind: Parameters<Storage["lookups"]["list"]>[1]) =>
    (await storage.lookups.list(warehouseId, kind))[0]?.id ?? 0;
  return {
    department_id: await first("department"),
    designation_id: await first("designation"),
    work_location_id: await first("worklocation"),
    position_id: await first("position"),
    gender_id: await first("gender"),
    name: "",
    emp_code: "",
    phone: "",
    dob: "1990-01-31",
    join_date: "2025-03-01",
    phone_alt: "",
    interview_date: "",
    email: "",
  };
}

/** Adds the employees straight into storage, in the order given; answers their ids. */
export async function addEmployees(
  storage: Storage,
  warehouseId: number,
  people: { name: string; emp_code: string; phone: string }[],
): Promise<number[]> {
  const base = await validValues(storage, warehouseId);
  const noImages = { photo: null, id_proof_front: null, id_proof_back: null };
  // In transactions of 100, as an import writes: each one updates the same counts many times.
  const ids: number[] = [];
  for (let start = 0; start < people.length; start += 100) {
    await storage.transaction(async (tx) => {
      for (const person of people.slice(start, start + 100)) {
        ids.push(await tx.employees.add(warehouseId, { ...base, ...person }, noImages));
      }
    });
  }
  return ids;
}
