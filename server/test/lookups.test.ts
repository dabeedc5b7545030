import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Session, startServer, type TestServer } from "./helpers.js";

describe("datas.php", () => {
  let server: TestServer;
  let l008: Session;
  let l003: Session;

  beforeAll(async () => {
    server = await startServer();
    l008 = await server.signIn("8");
    l003 = await server.signIn("3");
  });
  afterAll(() => server.close());

  it("lists the warehouses without a sign-in", async () => {
    const answer = await server.post("datas.php", { action: "warehouse_list" });
    expect(answer.contentType).toBe("application/json; charset=utf-8");
    expect(answer.body.status).toBe("ok");
    expect(answer.body.data).toContainEqual({ id: 8, name: "L008" });
  });

  it.each(["department", "designation", "worklocation", "gender", "position", "payable_bank"])(
    "answers the signed-in warehouse's %s list as numeric ids and names",
    async (action) => {
      const own = await server.post("datas.php", { action, ...l008.auth });
      const other = await server.post("datas.php", { action, ...l003.auth });
      const items = own.body.data as { id: unknown; name: unknown }[];

      expect(own.body.status).toBe("ok");
      expect(items.length).toBeGreaterThan(0);
      for (const item of items) {
        expect(Object.keys(item)).toEqual(["id", "name"]);
        expect(item.id).toEqual(expect.any(Number));
        expect(item.name).toEqual(expect.any(String));
      }
      const otherIds = (other.body.data as { id: number }[]).map((item) => item.id);
      expect(items.some((item) => otherIds.includes(item.id as number))).toBe(false);
    },
  );

  it("offers the genders Male and Female", async () => {
    const answer = await server.post("datas.php", { action: "gender", ...l008.auth });
    expect((answer.body.data as { name: string }[]).map((item) => item.name)).toEqual([
      "Male",
      "Female",
    ]);
  });
});
