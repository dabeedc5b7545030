import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { API, freshApp, mockHrApi, showRoutes } from "../../../test/screens";
import { hasDataConnection } from "../../platform/network";
import { jsonText } from "../../shared/records/json";
import { ListEmployeeScreen } from "./employee_list_screen";

vi.mock("../../platform/network", () => ({ hasDataConnection: vi.fn() }));
// Counts how often a row reads its name, that is how often a row is drawn.
vi.mock("../../shared/records/json", async (original) => {
  const actual = await original<typeof import("../../shared/records/json")>();
  return { ...actual, jsonText: vi.fn(actual.jsonText) };
});

// jsdom lays nothing out: the list body gets a phone's height and every row its estimate.
const BODY_PX = 600;
const size = (of: (el: HTMLElement) => number) =>
  function (this: HTMLElement) {
    return of(this);
  };
vi.spyOn(Element.prototype, "clientHeight", "get").mockImplementation(
  size((el) => (el.dataset.refreshState ? BODY_PX : 0)),
);
vi.spyOn(Element.prototype, "clientWidth", "get").mockReturnValue(412);
vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(
  size((el) => (el.tagName === "LI" ? 76 : 0)),
);

const mock = mockHrApi();
let searches: string[] = [];
/** The rows of each page the mock service hands out; page 1 by default is ROWS. */
let pages: Record<string, unknown[]> = {};

const ROWS = [
  { id: 1, name: "Asha", gender: "Male", mobile_no: "9000000001" },
  { id: 2, name: "Bala", gender: "male", mobile_no: "9000000002" },
  { id: 3, name: "Chitra", gender: null, mobile_no: null },
];

beforeEach(async () => {
  searches = [];
  pages = {};
  await freshApp();
  vi.mocked(hasDataConnection).mockResolvedValue(true);
  mock.resetHandlers(
    http.post(`${API}/employee.php`, async ({ request }) => {
      const form = await request.formData();
      searches.push(String(form.get("search")));
      const page = String(form.get("page"));
      const total = Math.max(2, Object.keys(pages).length);
      const data = pages[page] ?? (page === "1" ? ROWS : []);
      return HttpResponse.json({ status: "ok", current_page: page, total_page: total, data });
    }),
  );
  showRoutes({ name: "/list_employee_screen", builder: () => <ListEmployeeScreen /> });
});

const rows = () => screen.queryAllByTestId("employee-row");
const body = () => document.querySelector<HTMLElement>("[data-refresh-state]")!;
const employees = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    name: `Employee ${from + i}`,
    gender: "Female",
    mobile_no: String(9000000000 + from + i),
  }));

describe("ListEmployeeScreen", () => {
  it("shows each row's name and mobile number, the man only for exactly Male", async () => {
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(rows().map((r) => r.textContent)).toEqual([
      "Asha9000000001",
      "Bala9000000002",
      "Chitranull",
    ]);
    expect(rows().map((r) => within(r).getByRole("img").getAttribute("src"))).toEqual([
      "assets/images/man.png",
      "assets/images/woman.png",
      "assets/images/woman.png",
    ]);
    expect(screen.getByRole("progressbar", { name: "Loading more" })).toBeInTheDocument();
  });

  it("searches only on the search key or the search button, never while typing", async () => {
    const user = userEvent.setup();
    await waitFor(() => expect(rows()).toHaveLength(3));
    await user.click(screen.getByRole("button", { name: "Search" }));
    const box = screen.getByRole("textbox", { name: "Search" });
    expect(box).toHaveAttribute("placeholder", "Search By Name, Mobile No.");
    expect(box).toHaveAttribute("enterkeyhint", "search");
    await user.type(box, " Bal ");
    expect(searches).toEqual([""]);
    await user.keyboard("{Enter}");
    await waitFor(() => expect(searches).toEqual(["", " Bal "]));
    await user.click(screen.getByRole("button", { name: "Search" }));
    await waitFor(() => expect(searches).toEqual(["", " Bal ", " Bal "]));
    // Closing the box empties the field; reopening it shows an empty field.
    await user.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("textbox", { name: "Search" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Search" }));
    expect(screen.getByRole("textbox", { name: "Search" })).toHaveValue("");
  });

  it("appends a page without drawing the rows already shown again", async () => {
    pages = { "1": employees(1, 3), "2": employees(4, 3) };
    await waitFor(() => expect(rows()).toHaveLength(3));
    const shown = rows();
    vi.mocked(jsonText).mockClear();
    // jsdom scrolls nowhere, so any scroll event is at the very end of the body.
    fireEvent.scroll(body());
    await waitFor(() => expect(rows()).toHaveLength(6));
    const drawn = vi.mocked(jsonText).mock.calls.map(([value]) => value);
    expect(drawn).toEqual(expect.arrayContaining(["Employee 4", "Employee 5", "Employee 6"]));
    expect(drawn).not.toContain("Employee 1");
    expect(drawn).not.toContain("Employee 3");
    // The same elements, keyed by employee id, not new ones.
    expect(rows().slice(0, 3)).toEqual(shown);
    expect(
      screen.getAllByRole("listitem").map((item) => item.getAttribute("aria-posinset")),
    ).toEqual(["1", "2", "3", "4", "5", "6"]);
  });

  it("keeps only the rows in view and a few either side in the document", async () => {
    pages = { "1": employees(1, 100), "2": [] };
    await waitFor(() =>
      expect(screen.getAllByRole("listitem")[0]).toHaveAttribute("aria-setsize", "100"),
    );
    const inView = Math.ceil(BODY_PX / 76);
    expect(rows().length).toBeGreaterThanOrEqual(inView);
    expect(rows().length).toBeLessThanOrEqual(inView + 12);
    expect(rows()[0]).toHaveTextContent("Employee 1");
  });
});
