import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEMO_PASSWORD,
  employeeForm,
  file,
  png,
  type Session,
  startServer,
  type TestServer,
} from "./helpers.js";

// Two instances of the server behind one load balancer: one database, one shared uploads folder,
// nothing else in common.
describe("two server instances on one PostgreSQL database", () => {
  let first: TestServer;
  let second: TestServer;

  beforeAll(async () => {
    first = await startServer();
    second = await startServer({ shareWith: first });
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
  });

  const list = (server: TestServer, session: Session) =>
    server.post("employee.php", { action: "list", ...session.auth, search: "", page: "1" });

  it("accepts on one the key made on the other, and ends it on both", async () => {
    const session = await first.signIn("8");
    expect((await list(second, session)).body.status).toBe("ok");
    const logout = await second.post("login.php", { action: "logout", key: session.key });
    expect(logout.body).toEqual({ status: "ok" });
    expect((await list(first, session)).body.status).toBe("error");
  });

  it("holds a lock made through one on the other", async () => {
    const login = (server: TestServer, password: string) =>
      server.post("login.php", { action: "login", warehouse: "12", password });
    for (let i = 0; i < 5; i++) {
      const answer = await (i % 2 === 0 ? first : second).post("login.php", {
        action: "login",
        warehouse: "12",
        password: "wrong-guess",
      });
      expect(answer.body.status).toBe("error");
    }
    const right = await login(second, DEMO_PASSWORD);
    expect(right.body).toEqual({
      status: "error",
      errors: expect.stringMatching(/^Too many failed sign-ins\. Please wait \d+ seconds/),
    });
    // Another warehouse is not locked.
    expect((await first.signIn("3")).key).toMatch(/^[0-9a-f]{64}$/);
  });

  it("gives guesses sent to both at once no more tries than guesses sent one by one", async () => {
    const guesses = Array.from({ length: 12 }, (_, i) =>
      (i % 2 === 0 ? first : second).post("login.php", {
        action: "login",
        warehouse: "08",
        password: `guess-${i}`,
      }),
    );
    const answers = await Promise.all(guesses);
    const checked = answers.filter((answer) =>
      String(answer.body.errors).startsWith("Incorrect password"),
    );
    expect(checked).toHaveLength(5);
    expect(
      (await first.post("login.php", { action: "login", warehouse: "8", password: DEMO_PASSWORD }))
        .body.status,
    ).toBe("error");
  });

  it("serves through one a photo uploaded through the other", async () => {
    const session = await first.signIn("3");
    const photo = png(7);
    const form = await employeeForm(first, session, { emp_code: "SHARED-1", photo: file(photo) });
    const added = await first.post("employee.php", form);
    expect(added.body.status).toBe("ok");
    const detail = await second.post("employee.php", {
      action: "detail",
      ...session.auth,
      employee_id: String((added.body.data as { id: number }).id),
    });
    const url = (detail.body.data as { photo: string }).photo;
    expect(url.startsWith(`${second.url}/uploads/`)).toBe(true);
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(photo);
  });

  it("keeps one record of two registrations of one code sent to both at once", async () => {
    const session = await first.signIn("3");
    for (let round = 0; round < 5; round++) {
      const code = `RACE-${round}`;
      const form = await employeeForm(first, session, { emp_code: code });
      const answers = await Promise.all([
        first.post("employee.php", form),
        second.post("employee.php", form),
      ]);
      expect(answers.map((answer) => answer.body.status).sort()).toEqual(["error", "ok"]);
      expect(answers.find((answer) => answer.body.status === "error")?.body.errors).toBe(
        `Emp code ${code} is already used by another employee`,
      );
      expect(await first.rows("SELECT id FROM employees WHERE emp_code = ?", code)).toHaveLength(1);
    }
  });

  it("counts failure reports of one client together", async () => {
    const report = (server: TestServer) =>
      server.post("log.php", { action: "error_log", api_link: "x", api_action: "y", msg: "z" });
    for (let i = 0; i < 30; i++) {
      expect((await report(i % 2 === 0 ? first : second)).body).toEqual({ status: "ok" });
    }
    expect((await report(first)).body.status).toBe("error");
    expect((await report(second)).body.status).toBe("error");
  });
});

describe("an instance starting on a shared uploads folder", () => {
  it("leaves the recent files of running instances alone, and clears old orphans", async () => {
    const running = await startServer();
    try {
      const inFlight = path.join(running.uploadsDir, `${"a".repeat(40)}.tmp`);
      const unrecorded = path.join(running.uploadsDir, `${"b".repeat(40)}.png`);
      fs.writeFileSync(inFlight, png(1));
      fs.writeFileSync(unrecorded, png(2));
      await (await startServer({ shareWith: running })).close();
      expect(fs.existsSync(inFlight) && fs.existsSync(unrecorded)).toBe(true);

      const longAgo = new Date(Date.now() - 2 * 60 * 60_000);
      for (const file of [inFlight, unrecorded]) fs.utimesSync(file, longAgo, longAgo);
      await (await startServer({ shareWith: running })).close();
      expect(fs.existsSync(inFlight) || fs.existsSync(unrecorded)).toBe(false);
    } finally {
      await running.close();
    }
  });
});
