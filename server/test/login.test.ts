import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loggerOptions } from "../src/app.js";
import { DEMO_PASSWORD, file, png, startServer, type TestServer } from "./helpers.js";

describe("login.php", () => {
  let server: TestServer;
  let now = Date.parse("2026-12-01T09:00:00Z");

  beforeAll(async () => {
    server = await startServer({ clock: () => now });
  });
  afterAll(() => server.close());

  it("signs in with a fresh random auth key under a JSON content type", async () => {
    const fields = { action: "login", password: DEMO_PASSWORD, warehouse: "8", device_id: "abc" };
    const first = await server.post("login.php", fields);
    const second = await server.post("login.php", fields);

    expect(first.status).toBe(200);
    expect(first.contentType).toBe("application/json; charset=utf-8");
    expect(first.body).toMatchObject({ status: "ok", data: { id: 8, label: expect.any(String) } });
    const keys = [first.body, second.body].map(
      (body) => (body.data as { auth_key: string }).auth_key,
    );
    expect(keys[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it("keeps no auth key or password in the clear in the database", async () => {
    const session = await server.signIn();
    const dump = JSON.stringify(await server.rows("SELECT * FROM sessions"));
    const hashes = JSON.stringify(await server.rows("SELECT password_hash FROM warehouses"));
    expect(dump).not.toContain(session.key);
    expect(hashes).not.toContain(DEMO_PASSWORD);
    expect(hashes).toContain("scrypt$");
  });

  it.each([
    ["a wrong password", { password: "wrong-password", warehouse: "3" }, "Incorrect password"],
    [
      "the password with a trailing blank",
      { password: `${DEMO_PASSWORD} `, warehouse: "3" },
      "Incorrect password",
    ],
    ["an unknown warehouse", { password: DEMO_PASSWORD, warehouse: "999" }, "Unknown warehouse"],
    ["no warehouse", { password: DEMO_PASSWORD }, "Please select a Warehouse"],
    ["no password", { warehouse: "3" }, "Password is required"],
  ])("refuses %s with status 200 and a readable error", async (_, fields, errors) => {
    const answer = await server.post("login.php", { action: "login", ...fields });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: "error", errors });
  });

  it("locks a warehouse for the client after repeated failures, then lets it try again later", async () => {
    const attempt = (password: string) =>
      server.post("login.php", { action: "login", password, warehouse: "12" });
    const attemptAs = (warehouse: string) =>
      server.post("login.php", { action: "login", password: "guess", warehouse });
    // Writing the warehouse id another way does not buy more attempts.
    for (const warehouse of ["12", "012", "0012", "00012"]) {
      expect((await attemptAs(warehouse)).body.errors).toBe("Incorrect password");
    }
    expect((await attempt("guess")).body.errors).toBe(
      "Incorrect password. Too many failed sign-ins. Please wait 30 seconds and try again.",
    );
    // Even the right password is not looked at while locked.
    const locked = await attempt(DEMO_PASSWORD);
    expect(locked.body).toEqual({
      status: "error",
      errors: "Too many failed sign-ins. Please wait 30 seconds and try again.",
    });
    // Other warehouses are not affected.
    expect(
      (await server.post("login.php", { action: "login", password: DEMO_PASSWORD, warehouse: "8" }))
        .body.status,
    ).toBe("ok");

    now += 31_000;
    // One more failure right after a lock doubles the wait.
    expect((await attempt("guess")).body.errors).toMatch(/wait 60 seconds/);
    now += 61_000;
    expect((await attempt(DEMO_PASSWORD)).body.status).toBe("ok");
    expect((await attempt("guess")).body.errors).toBe("Incorrect password");
  });

  it("gives attempts sent all at once no more guesses than attempts sent one by one", async () => {
    const fresh = await startServer();
    try {
      const burst = await Promise.all(
        Array.from({ length: 12 }, () =>
          fresh.post("login.php", { action: "login", password: "guess", warehouse: "8" }),
        ),
      );
      const errors = burst.map((answer) => String(answer.body.errors));
      // Five passwords were looked at, as one by one; the others were turned away unchecked.
      expect(errors.filter((text) => text.startsWith("Incorrect password"))).toHaveLength(5);
      expect(errors.filter((text) => text.startsWith("Too many failed sign-ins"))).toHaveLength(7);
    } finally {
      await fresh.close();
    }
  });

  it("lets every right password sent at the same moment in, and counts only wrong ones", async () => {
    const fresh = await startServer();
    try {
      const attempt = (password: string) =>
        fresh.post("login.php", { action: "login", password, warehouse: "8" });
      const burst = await Promise.all(Array.from({ length: 10 }, () => attempt(DEMO_PASSWORD)));
      expect(burst.map((answer) => answer.body.status)).toEqual(Array(10).fill("ok"));

      // Four wrong ones among right ones lock nothing: the lock comes with the fifth failure.
      const mixed = await Promise.all(
        ["a", DEMO_PASSWORD, "b", "c", DEMO_PASSWORD, "d"].map((password) => attempt(password)),
      );
      expect(mixed.map((answer) => answer.body.errors ?? "ok").sort()).toEqual([
        "Incorrect password",
        "Incorrect password",
        "Incorrect password",
        "Incorrect password",
        "ok",
        "ok",
      ]);
    } finally {
      await fresh.close();
    }
  });

  it("logs out by the auth key alone and revokes it", async () => {
    const session = await server.signIn();
    const list = { action: "department", ...session.auth };
    expect((await server.post("datas.php", list)).body.status).toBe("ok");

    const logout = await server.post("login.php", { action: "logout", key: session.key });
    expect(logout.body).toEqual({ status: "ok" });
    expect((await server.post("datas.php", list)).body.status).toBe("error");
    expect(
      (await server.post("login.php", { action: "logout", key: session.key })).body.status,
    ).toBe("error");
  });
});

describe("the log", () => {
  it("never carries a password or an auth key, even at the finest level", async () => {
    const lines: string[] = [];
    const server = await startServer({
      logger: loggerOptions("trace", { write: (line) => lines.push(line) }),
    });
    try {
      const session = await server.signIn("8");
      await server.post("login.php", { action: "login", password: "wrong-secret", warehouse: "8" });
      await server.post("employee.php", {
        action: "update_image",
        ...session.auth,
        employee_id: "1",
        image_type: "profile",
        photo: file(png()),
      });
      await server.post("datas.php", { action: "department", ...session.auth });
      await server.post("login.php", { action: "logout", key: session.key });

      const log = lines.join("");
      expect(log).toContain("request completed");
      for (const secret of [DEMO_PASSWORD, "wrong-secret", session.key]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});
