// A small HR API that answers the app's read-only calls correctly unless a
// test bends one answer, and records every request as it arrived.
import http from "node:http";
import type { AddressInfo } from "node:net";

export const STAND_IN_PASSWORD = "stand-in pass 7";
export const STAND_IN_KEY = "sk-4f9c2a7e1b";

export interface Received {
  script: string;
  contentType: string;
  fields: [string, string][];
}

export interface Reply {
  status: number;
  contentType: string | null;
  body: unknown;
  headers: Record<string, string>;
}

/** Bends the reply to one request; returns nothing to keep it. */
export type Bend = (request: Received, reply: Reply) => Reply | undefined;

export interface StandIn {
  url: string;
  received: Received[];
  close(): Promise<void>;
}

const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
    "1f15c4890000000d49444154789c6360f80f000001010000051e1d1a0000000049454e44ae426082",
  "hex",
);

function rows(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    name: `Employee ${from + i}`,
    gender: i % 2 === 0 ? "Male" : "Female",
    mobile_no: `98765${String(from + i).padStart(5, "0")}`,
  }));
}

const LISTS: Record<string, { id: unknown; name: unknown }[]> = {
  department: [
    { id: 1, name: "Stores" },
    { id: 2, name: "Dispatch" },
  ],
  designation: [{ id: 1, name: "Picker" }],
  worklocation: [{ id: 1, name: "Bay 1" }],
  gender: [
    { id: 1, name: "Male" },
    { id: 2, name: "Female" },
  ],
  position: [{ id: 1, name: "Staff" }],
  payable_bank: [{ id: 1, name: "HDFC 0042" }],
};

/** What a sound HR API answers. */
function answer(request: Received, base: string): unknown {
  const field = (name: string) => request.fields.find(([key]) => key === name)?.[1] ?? "";
  const action = field("action");
  const signedIn = field("api_auth_key") === STAND_IN_KEY;
  const refused = { status: "error", errors: "Please sign in again" };
  switch (`${request.script} ${action}`) {
    case "datas.php warehouse_list":
      return {
        status: "ok",
        data: [
          { id: 3, name: "L003" },
          { id: 8, name: "L008" },
        ],
      };
    case "login.php login":
      return field("password") === STAND_IN_PASSWORD && field("warehouse") === "8"
        ? { status: "ok", data: { id: 8, label: "L008", auth_key: STAND_IN_KEY } }
        : { status: "error", errors: "Incorrect password" };
    case "login.php logout":
      return field("key") === STAND_IN_KEY ? { status: "ok" } : refused;
    case "employee.php list": {
      if (!signedIn) return refused;
      const search = field("search");
      const all = rows(1, 15);
      const found = search === "" ? all : all.filter((row) => row.name === search);
      const page = Number(field("page"));
      const pages = Math.ceil(found.length / 10);
      return {
        status: "ok",
        current_page: page,
        total_page: pages,
        data: found.slice((page - 1) * 10, page * 10),
      };
    }
    case "employee.php detail":
      if (!signedIn) return refused;
      return {
        status: "ok",
        data: {
          id: Number(field("employee_id")),
          emp_code: "E-1",
          name: "Employee 1",
          gender_id: 1,
          phone: "9876500001",
          phone_alt: null,
          email: "e1@example.com",
          dob: "1990-04-01",
          designation_id: 1,
          work_location_id: "1",
          photo: `${base}/img/photo.png`,
          id_proof_front: `${base}/img/front.png`,
          id_proof_back: `${base}/img/back.png`,
          join_date: "2024-01-15",
          interview_date: "2024-01-02",
          position_id: 1,
          department_id: 2,
        },
      };
    case "employee.php get_record_detail":
      if (!signedIn) return refused;
      return {
        status: "ok",
        data: {
          order_table: {
            order_id: field("order_id"),
            inward_date: "2026-11-02",
            tracking_id: "TRK1",
            outward_date: "2026-11-04",
          },
          imges_table: [{ image_name: `${base}/img/parcel.png`, image_date: "2026-11-02" }],
        },
      };
    default:
      if (request.script === "datas.php" && Object.hasOwn(LISTS, action)) {
        return signedIn ? { status: "ok", data: LISTS[action] } : refused;
      }
      return { status: "error", errors: `Unknown action ${action}` };
  }
}

export async function startStandIn(bend: Bend = () => undefined): Promise<StandIn> {
  const received: Received[] = [];
  let base = "";
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? "/", base);
    if (req.method === "GET" && url.pathname.startsWith("/img/")) {
      res.writeHead(200, { "content-type": "image/png" }).end(PNG);
      return;
    }
    const contentType = req.headers["content-type"] ?? "";
    const form = await new Request(base, {
      method: "POST",
      headers: { "content-type": contentType },
      body: Buffer.concat(chunks),
    })
      .formData()
      .catch(() => new FormData());
    const request: Received = {
      script: url.pathname.replace(/^\/api\/hr\//, ""),
      contentType,
      fields: [...form.entries()].map(([key, value]) => [key, String(value)]),
    };
    received.push(request);
    const origin = req.headers.origin;
    const sound: Reply = {
      status: 200,
      contentType: "application/json; charset=utf-8",
      body: answer(request, base),
      headers: origin ? { "access-control-allow-origin": origin, vary: "Origin" } : {},
    };
    const reply = bend(request, structuredClone(sound)) ?? sound;
    const headers: Record<string, string> = { ...reply.headers };
    if (reply.contentType !== null) headers["content-type"] = reply.contentType;
    res
      .writeHead(reply.status, headers)
      .end(typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: base,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The value of one field of a recorded request. */
export function fieldOf(request: Received, name: string): string | undefined {
  return request.fields.find(([key]) => key === name)?.[1];
}
