import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_SIZE } from "../src/routes/employee.js";
import type { Storage } from "../src/storage/storage.js";
import { type Session, startServer, type TestServer } from "./helpers.js";
import { addEmployees, validValues } from "./storage_fixture.js";

type Person = { id: number; name: string; phone: string };
type Row = { id: number; name: string; gender: string; mobile_no: string };

/** Parts of names that make searches' edges: cases, letters that fold longer, LIKE's wildcards. */
const WORDS = [
  "Ömer",
  "ömer",
  "İpek",
  "Straße",
  "Zoë",
  "50%",
  "a_b",
  "back\\slash",
  "Ana",
  "ÅSA",
  "日本",
  "🙂",
  "Priya",
  "Qadir",
  "x",
];

/** A fixed sequence of numbers, the same on every run. */
function numbers(seed: number) {
  let state = seed;
  return (n: number) => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) % n;
  };
}

function people(count: number, seed: number, code: string) {
  const next = numbers(seed);
  return Array.from({ length: count }, (_, i) => ({
    name: `${WORDS[next(WORDS.length)]} ${WORDS[next(WORDS.length)]} ${next(100)}`,
    emp_code: `${code}-${i}`,
    phone: String(9_000_000_000 + next(999_999_999)),
  }));
}

/** Adds the people straight into storage; answers them with their ids. */
async function add(
  storage: Storage,
  warehouseId: number,
  list: { name: string; emp_code: string; phone: string }[],
): Promise<Person[]> {
  const ids = await addEmployees(storage, warehouseId, list);
  return list.map((person, i) => ({ id: ids[i] ?? 0, name: person.name, phone: person.phone }));
}

async function stored(server: TestServer, warehouseId: number): Promise<Person[]> {
  const rows = await server.rows(
    "SELECT id, name, phone FROM employees WHERE warehouse_id = ?",
    warehouseId,
  );
  return rows.map(({ id, name, phone }) => ({
    id: Number(id),
    name: String(name),
    phone: String(phone),
  }));
}

/** What the list must answer, worked out from the fixture alone: matches by folded name, then id. */
function expected(fixture: Person[], search: string): number[] {
  const folded = (name: string) => Buffer.from(name.toLowerCase());
  return fixture
    .filter((e) => e.name.toLowerCase().includes(search) || e.phone.includes(search))
    .sort((a, b) => Buffer.compare(folded(a.name), folded(b.name)) || a.id - b.id)
    .map((e) => e.id);
}

async function page(server: TestServer, session: Session, search: string, number: number) {
  const answer = await server.post("employee.php", {
    action: "list",
    ...session.auth,
    search,
    page: String(number),
  });
  expect(answer.body.status).toBe("ok");
  return { totalPage: answer.body.total_page as number, rows: answer.body.data as Row[] };
}

/** Every page up to the empty one past the last; the total page count each page gave. */
async function everyPage(server: TestServer, session: Session, search: string) {
  const ids: number[] = [];
  const totals = new Set<number>();
  for (let number = 1; ; number++) {
    const { totalPage, rows } = await page(server, session, search, number);
    totals.add(totalPage);
    if (rows.length === 0) break;
    ids.push(...rows.map((row) => row.id));
  }
  return { ids, totals: [...totals] };
}

const SEARCHES = [
  "",
  "a",
  "ö",
  "ß",
  "ss",
  "i̇",
  "🙂",
  "日",
  "%",
  "_",
  "\\",
  "a_",
  "0%",
  " ",
  "9",
  "12",
  "ö 9",
  "zq",
  "ömer",
  "50%",
  // Longer ones: parts of three that many hold and only some hold the whole of, and one no
  // employee has.
  "ömer ö",
  "riya",
  "ana 1",
  "pekx",
  "9000",
];

describe("searches of every length and deep pages, against a count made from the fixture", () => {
  let server: TestServer;
  let own: Session;
  let mine: Person[];

  beforeAll(async () => {
    server = await startServer();
    own = await server.signIn("3");
    // The demo's few, then more than a mark holds, so that pages start from marks made on the way.
    mine = [
      ...(await stored(server, 3)),
      ...(await add(server.app.storage, 3, people(1300, 11, "S"))),
    ];
    // Another warehouse with many more of the same names: none of them may count here.
    await add(server.app.storage, 12, people(700, 11, "T"));
  });
  afterAll(() => server.close());

  it.each(SEARCHES)(
    "%j finds exactly the fixture's matches, in order, with their page count",
    async (search) => {
      const want = expected(mine, search);
      const { ids, totals } = await everyPage(server, own, search);
      expect(ids).toEqual(want);
      expect(totals).toEqual([Math.ceil(want.length / PAGE_SIZE)]);
    },
  );

  // Hundreds of registrations one by one: slow on a busy machine, however right.
  it("keeps every page and count exact through renames, new employees and removals", async () => {
    const storage = server.app.storage;
    const base = await validValues(storage, 3);
    const next = numbers(5);
    // Renamed to the front, the back and the middle of the list, new numbers with them.
    for (const person of mine.filter((_, i) => i % 7 === 0)) {
      const name = ["Aaron Zed", "Ömer Öz", `Zz ${next(10)}`][next(3)] as string;
      const phone = String(8_000_000_000 + next(999_999_999));
      await storage.employees.update(3, person.id, {
        ...base,
        name,
        emp_code: `S-r${person.id}`,
        phone,
      });
      Object.assign(person, { name, phone });
    }
    // Hundreds at one place of the list and more all over it: stretches are split on the way.
    const many = people(900, 23, "U").map((p, i) => (i % 2 === 0 ? { ...p, name: "Ana" } : p));
    mine.push(...(await add(storage, 3, many)));
    // Only employees without photos may be taken back; the demo's have photos.
    const withImages = new Set<number>();
    const withPhotos = await server.rows(
      "SELECT id FROM employees WHERE warehouse_id = ? AND photo IS NOT NULL",
      3,
    );
    for (const row of withPhotos) withImages.add(Number(row.id));
    const removed = new Set(
      mine.filter((p, i) => i % 5 === 0 && !withImages.has(p.id)).map((person) => person.id),
    );
    await storage.employees.removeImported(3, [...removed]);
    mine = mine.filter((person) => !removed.has(person.id));

    for (const search of ["", "ö", "zz", "8", "ana", "ron z", "8000", "öz"]) {
      const want = expected(mine, search);
      const { ids, totals } = await everyPage(server, own, search);
      expect(ids, search).toEqual(want);
      expect(totals, search).toEqual([Math.ceil(want.length / PAGE_SIZE)]);
    }
  }, 90_000);

  it("answers each of many searches at once with its own warehouse's page", async () => {
    const other = await server.signIn("12");
    const theirs = await stored(server, 12);
    // More searches than reader threads, of every length, each with an answer of its own.
    const asked = ["a", "ö", "🙂", "%", "9", "12", "ömer", "ana", "ipek", "_", "50%", "åsa"].map(
      (search, i) => ({ search, number: 1 + (i % 3), session: i % 2 === 0 ? own : other }),
    );
    const answers = await Promise.all(
      asked.map(({ search, number, session }) => page(server, session, search, number)),
    );
    asked.forEach(({ search, number, session }, i) => {
      const want = expected(session === own ? mine : theirs, search);
      const answer = answers[i] as Awaited<ReturnType<typeof page>>;
      expect(
        answer.rows.map((row) => row.id),
        search,
      ).toEqual(want.slice((number - 1) * PAGE_SIZE, number * PAGE_SIZE));
      expect(answer.totalPage, search).toBe(Math.ceil(want.length / PAGE_SIZE));
    });
  });
});
