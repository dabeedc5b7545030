import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { API, freshApp, mockHrApi, showRoutes } from "../../../test/screens";
import { hasDataConnection } from "../../platform/network";
import { ListEmployeeScreen } from "./employee_list_screen";

vi.mock("../../platform/network", () => ({ hasDataConnection: vi.fn() }));

const mock = mockHrApi();
let searches: string[] = [];

const ROWS = [
  { id: 1, name: "Asha", gender: "Male", mobile_no: "9000000001" },
  { id: 2, name: "Bala", gender: "male", mobile_no: "9000000002" },
  { id: 3, name: "Chitra", gender: null, mobile_no: null },
];

beforeEach(async () => {
  searches = [];
  await freshApp();
  vi.mocked(hasDataConnection).mockResolvedValue(true);
  mock.resetHandlers(
    http.post(`${API}/employee.php`, async ({ request }) => {
      searches.push(String((await request.formData()).get("search")));
      return HttpResponse.json({ status: "ok", current_page: 1, total_page: 2, data: ROWS });
    }),
  );
  showRoutes({ name: "/list_employee_screen", builder: () => <ListEmployeeScreen /> });
});

const rows = () => screen.queryAllByTestId("employee-row");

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
});
