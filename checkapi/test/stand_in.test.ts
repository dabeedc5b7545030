import { afterEach, describe, expect, it } from "vitest";
import { log } from "../../app/src/hr_api";
import { ApiCheck, type Report } from "../src/checks";
import { runCli } from "../src/cli";
import { type CheckOptions, DEFAULT_DEVICE_ID } from "../src/options";
import {
  type Bend,
  fieldOf,
  type Received,
  type Reply,
  STAND_IN_KEY,
  STAND_IN_PASSWORD,
  type StandIn,
  startStandIn,
} from "./stand_in";

log.setEnabled(false);

let standIn: StandIn | undefined;
afterEach(async () => {
  await standIn?.close();
  standIn = undefined;
});

function options(url: string, more: Partial<CheckOptions> = {}): CheckOptions {
  return {
    origin: url,
    warehouse: "L008",
    passwordFile: undefined,
    appOrigin: undefined,
    orderId: "1",
    trackingId: undefined,
    search: undefined,
    deviceId: DEFAULT_DEVICE_ID,
    timeoutMs: 10_000,
    json: false,
    verbose: false,
    ...more,
  };
}

async function check(bend?: Bend, more: Partial<CheckOptions> = {}): Promise<Report> {
  standIn = await startStandIn(bend);
  return new ApiCheck(options(standIn.url, more), STAND_IN_PASSWORD).run();
}

const is = (request: Received, script: string, action: string) =>
  request.script === script && fieldOf(request, "action") === action;

/** Bends the answer of one call. */
function on(script: string, action: string, change: (reply: Reply, request: Received) => void) {
  return (request: Received, reply: Reply) => {
    if (!is(request, script, action)) return undefined;
    change(reply, request);
    return reply;
  };
}

function data(reply: Reply): Record<string, unknown> {
  return (reply.body as { data: Record<string, unknown> }).data;
}

describe("a sound HR API", () => {
  it("passes every call, sent in the app's wire form and never a writing one", async () => {
    const report = await check();
    expect(report.calls.map((call) => [call.name, call.result])).toEqual([
      ["Warehouse list", "passed"],
      ["Sign-in", "passed"],
      ["Department list", "passed"],
      ["Designation list", "passed"],
      ["Work location list", "passed"],
      ["Gender list", "passed"],
      ["Position list", "passed"],
      ["Payable bank list", "passed"],
      ["Employee list, page 1", "passed"],
      ["Employee list, past the last page", "passed"],
      ["Search", "passed"],
      ["Employee detail", "passed"],
      ["Order record", "passed"],
      ["Logout", "passed"],
    ]);
    expect(report).toMatchObject({ passed: 14, failed: 0, notRun: 0 });
    const received = standIn?.received ?? [];
    for (const request of received)
      expect(request.contentType).toMatch(/^multipart\/form-data; boundary=/);
    const key = STAND_IN_KEY;
    expect(received.map((request) => [request.script, request.fields])).toEqual([
      ["datas.php", [["action", "warehouse_list"]]],
      [
        "login.php",
        [
          ["action", "login"],
          ["password", STAND_IN_PASSWORD],
          ["warehouse", "8"],
          ["device_id", DEFAULT_DEVICE_ID],
        ],
      ],
      ...["department", "designation", "worklocation", "gender", "position", "payable_bank"].map(
        (action) => [
          "datas.php",
          [
            ["action", action],
            ["api_auth_key", key],
            ["warehouse", "8"],
          ],
        ],
      ),
      ...[
        ["", "1"],
        ["", "3"],
        ["Employee 1", "1"],
      ].map(([search, page]) => [
        "employee.php",
        [
          ["action", "list"],
          ["api_auth_key", key],
          ["warehouse", "8"],
          ["search", search],
          ["page", page],
        ],
      ]),
      [
        "employee.php",
        [
          ["action", "detail"],
          ["api_auth_key", key],
          ["warehouse", "8"],
          ["employee_id", "1"],
        ],
      ],
      [
        "employee.php",
        [
          ["action", "get_record_detail"],
          ["api_auth_key", key],
          ["wh_id", "8"],
          ["order_id", "1"],
        ],
      ],
      [
        "login.php",
        [
          ["action", "logout"],
          ["key", key],
        ],
      ],
    ]);
  });

  it("prints the report with the password and the auth key masked, and exits 0", async () => {
    // A service that repeats the secrets in its answers must not get them printed.
    standIn = await startStandIn(
      on("datas.php", "gender", (reply, request) => {
        reply.body = {
          status: `signed in with ${STAND_IN_PASSWORD} as ${fieldOf(request, "api_auth_key")}`,
          data: [
            { id: 1, name: "Male" },
            { id: 2, name: "Female" },
          ],
        };
      }),
    );
    for (const json of [false, true]) {
      let out = "";
      const argv = ["--origin", standIn.url, "--warehouse", "L008", "--verbose"];
      const code = await runCli(json ? [...argv, "--json"] : argv, {
        out: (text) => {
          out += text;
        },
        err: (text) => {
          out += text;
        },
        password: async () => STAND_IN_PASSWORD,
      });
      expect(code).toBe(0);
      expect(out).not.toContain(STAND_IN_PASSWORD);
      expect(out).not.toContain(STAND_IN_KEY);
      expect(out).toContain("***");
      if (json) {
        const parsed = JSON.parse(out) as { summary: string; calls: unknown[] };
        expect(parsed.summary).toBe("13 passed, 0 failed");
        expect(parsed.calls).toHaveLength(13);
      } else {
        expect(out).toContain("MapEntry(api_auth_key: ***)");
        expect(out.trimEnd().split("\n").at(-1)).toBe("13 passed, 0 failed");
      }
    }
  });
});

const cases: {
  deviation: string;
  bend: Bend;
  more?: Partial<CheckOptions>;
  call: string;
  found: RegExp;
  app: RegExp;
}[] = [
  {
    deviation: "sign-in answered under a non-JSON content type",
    bend: on("login.php", "login", (reply) => {
      reply.contentType = "text/html; charset=UTF-8";
    }),
    call: "Sign-in",
    found: /content type "text\/html; charset=UTF-8", not a JSON type/,
    app: /HR staff cannot sign in: the sign-in screen shows "Oops! Something went wrong: The answer is not a JSON object/,
  },
  {
    deviation: '"status" spelled "OK"',
    bend: on("login.php", "login", (reply) => {
      (reply.body as { status: string }).status = "OK";
    }),
    call: "Sign-in",
    found: /"status" is "OK", not "ok" \(the app tests for exactly "ok", in lower case\)/,
    app: /HR staff cannot sign in: the sign-in screen shows "null"/,
  },
  {
    deviation: '"status" spelled "success" on the list',
    bend: on("employee.php", "list", (reply) => {
      (reply.body as { status: string }).status = "success";
    }),
    call: "Employee list, page 1",
    found: /"status" is "success", not "ok"/,
    app: /shows the message "null" and stays empty/,
  },
  {
    deviation: "employee ids as text",
    bend: on("employee.php", "list", (reply) => {
      for (const row of data(reply) as unknown as { id: unknown }[]) row.id = String(row.id);
    }),
    call: "Employee list, page 1",
    found: /employee ids are not whole JSON numbers \(such as "1"\)/,
    app: /shows "The answer's "id" is not a whole number" after registering instead of the salary form/,
  },
  {
    deviation: '"total_page" as text',
    bend: on("employee.php", "list", (reply) => {
      (reply.body as { total_page: unknown }).total_page = "2";
    }),
    call: "Employee list, page 1",
    found: /"total_page" is not a whole number: "2"/,
    app: /stays on its empty view \(the app sends a failure report/,
  },
  {
    deviation: 'a list without "total_page"',
    bend: on("employee.php", "list", (reply) => {
      delete (reply.body as { total_page?: unknown }).total_page;
    }),
    call: "Employee list, page 1",
    found: /has rows but no "total_page"/,
    app: /stays on its empty view/,
  },
  {
    deviation: "a page past the last answering the first page again",
    bend: (request, reply) => {
      if (!is(request, "employee.php", "list") || fieldOf(request, "page") !== "3") return;
      reply.body = { status: "ok", current_page: 1, total_page: 2, data: [{ id: 1, name: "A" }] };
      return reply;
    },
    call: "Employee list, past the last page",
    found: /page 3, past the last \(2\), holds 1 employee instead of an empty list/,
    app: /the loading row under the last employee never goes away/,
  },
  {
    deviation: "missing CORS headers for the browser build",
    bend: (_request, reply) => {
      reply.headers = {};
      return reply;
    },
    more: { appOrigin: "https://hr-app.example.com" },
    call: "Sign-in",
    found: /no "Access-Control-Allow-Origin" header for https:\/\/hr-app\.example\.com/,
    app: /browser withholds the answer: HR staff cannot sign in: .*Failed to fetch/,
  },
  {
    deviation: 'a lookup list without "data"',
    bend: on("datas.php", "department", (reply) => {
      reply.body = { status: "ok" };
    }),
    call: "Department list",
    found: /The "department" answer has no "data" list/,
    app: /Department dropdown of the add and edit employee screens stays empty .* no employee can be registered/,
  },
  {
    deviation: "a lookup answered with status 201",
    bend: on("datas.php", "payable_bank", (reply) => {
      reply.status = 201;
    }),
    call: "Payable bank list",
    found: /HTTP status 201/,
    app: /the salary screen show "Oops! Something went wrong\.\.\." .* no salary can be recorded/,
  },
  {
    deviation: "a lookup answered as an HTML page",
    bend: on("datas.php", "position", (reply) => {
      reply.contentType = "text/html";
      reply.body = "<html><body>Maintenance</body></html>";
    }),
    call: "Position list",
    found: /The answer is not JSON/,
    app: /Employee Position dropdown .* stays empty/,
  },
  {
    deviation: 'genders not named "Male"',
    bend: on("datas.php", "gender", (reply) => {
      reply.body = {
        status: "ok",
        data: [
          { id: 1, name: "M" },
          { id: 2, name: "F" },
        ],
      };
    }),
    call: "Gender list",
    found: /no gender is named exactly "Male"/,
    app: /every employee gets the woman picture/,
  },
  {
    deviation: "a detail date in another format",
    bend: on("employee.php", "detail", (reply) => {
      data(reply).dob = "01/04/1990";
    }),
    call: "Employee detail",
    found: /"dob" is "01\/04\/1990", not a "yyyy-MM-dd" date/,
    app: /shows "Invalid Date" as the Date of Birth/,
  },
  {
    deviation: "a stored id that no lookup item has",
    bend: on("employee.php", "detail", (reply) => {
      data(reply).department_id = 99;
    }),
    call: "Employee detail",
    found: /"department_id" 99 is not an id of the Department list/,
    app: /Department dropdown shows "Stores" instead of the employee's own/,
  },
  {
    deviation: "photos as bare file names",
    bend: on("employee.php", "detail", (reply) => {
      data(reply).photo = "photo_1.jpg";
    }),
    call: "Employee detail",
    found: /"photo" is "photo_1.jpg", not a web address/,
    app: /looks for it as a file on the phone/,
  },
  {
    deviation: "photos over plain HTTP",
    bend: on("employee.php", "detail", (reply) => {
      data(reply).id_proof_back = "http://files.example.com/back.jpg";
    }),
    call: "Employee detail",
    found: /id-proof back at http:\/\/files\.example\.com\/back\.jpg is plain HTTP/,
    app: /cannot show the id-proof back/,
  },
  {
    deviation: "a detail without some keys",
    bend: on("employee.php", "detail", (reply) => {
      delete data(reply).emp_code;
      delete data(reply).phone_alt;
    }),
    call: "Employee detail",
    found: /"data" lacks "emp_code", "phone_alt"/,
    app: /saving sends them empty/,
  },
  {
    deviation: "the detail failing with status 500",
    bend: on("employee.php", "detail", (reply) => {
      reply.status = 500;
    }),
    call: "Employee detail",
    found: /HTTP status 500/,
    app: /the edit screen opens with an empty form \(the app sends a failure report/,
  },
  {
    deviation: 'an order record without "imges_table"',
    bend: on("employee.php", "get_record_detail", (reply) => {
      delete data(reply).imges_table;
    }),
    call: "Order record",
    found: /"data" has no "imges_table" list/,
    app: /0 images/,
  },
  {
    deviation: "a logout refused",
    bend: on("login.php", "logout", (reply) => {
      reply.body = { status: "error", errors: "Unknown key" };
    }),
    call: "Logout",
    found: /"status" is "error", not "ok"; "errors" is "Unknown key"/,
    app: /signed out on the phone all the same, but the service may keep the sign-in valid/,
  },
];

describe("each known deviation is reported with what the app does", () => {
  it.each(cases)("$deviation", async ({ bend, more, call, found, app }) => {
    const report = await check(bend, more);
    const failed = report.calls.find((entry) => entry.name === call);
    expect(failed?.result).toBe("failed");
    expect(failed?.problems).toContainEqual({
      found: expect.stringMatching(found),
      app: expect.stringMatching(app),
    });
    expect(report.failed).toBeGreaterThan(0);
  });

  it("names the reason when the HR API cannot be reached", async () => {
    standIn = await startStandIn();
    const closed = standIn.url;
    await standIn.close();
    standIn = undefined;
    const report = await new ApiCheck(options(closed), STAND_IN_PASSWORD).run();
    expect(report.calls[0]).toMatchObject({
      name: "Warehouse list",
      result: "failed",
      problems: [
        {
          found: expect.stringMatching(
            /^Connection to the HR API failed: fetch failed: .*ECONNREFUSED/,
          ),
          app: expect.stringMatching(/the sign-in screen offers no warehouse to choose/),
        },
      ],
    });
    expect(report).toMatchObject({ passed: 0, failed: 1, notRun: 13 });
  });

  it("stops after a refused sign-in and says which calls did not run", async () => {
    standIn = await startStandIn();
    const report = await new ApiCheck(options(standIn.url), "wrong password").run();
    expect(report.calls.slice(0, 3).map((call) => [call.name, call.result])).toEqual([
      ["Warehouse list", "passed"],
      ["Sign-in", "failed"],
      ["Department list", "not run"],
    ]);
    expect(report).toMatchObject({ passed: 1, failed: 1, notRun: 12 });
    expect(standIn.received).toHaveLength(2);
  });
});
