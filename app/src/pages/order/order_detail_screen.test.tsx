import { act, render, screen, waitFor } from "@testing-library/react";
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { API, freshApp, mockHrApi, showRoutes } from "../../../test/screens";
import { AppConstant } from "../../commonmodule/appConstant";
import { NavigatorHost } from "../../framework/NavigatorHost";
import { navigator } from "../../framework/navigator";
import { hasDataConnection } from "../../platform/network";
import { NoticeHost, noticeCenter } from "../../widgets/all_widget";
import { OrderDetailScreen } from "./order_detail_screen";

vi.mock("../../platform/network", () => ({ hasDataConnection: vi.fn() }));

const mock = mockHrApi();
let sent: [string, string][][] = [];
let reports: string[][] = [];
let replies: (() => Response)[] = [];

const order = {
  order_id: "1",
  inward_date: "2026-11-02",
  tracking_id: "TRK100201",
  outward_date: "2026-11-04",
};
const image = (n: number) => ({ image_name: `https://img.test/p${n}.png`, image_date: null });
const ok = (data?: unknown) => () => HttpResponse.json({ status: "ok", errors: null, data });

beforeEach(async () => {
  sent = [];
  reports = [];
  replies = [];
  await freshApp();
  AppConstant.employeeId = "1";
  AppConstant.trackingId = undefined;
  mock.resetHandlers(
    http.post(`${API}/employee.php`, async ({ request }) => {
      sent.push([...(await request.formData()).entries()].map(([k, v]) => [k, String(v)]));
      const reply = replies.shift();
      if (!reply) throw new Error("no reply prepared");
      return reply();
    }),
    http.post(`${API}/log.php`, async ({ request }) => {
      const form = await request.formData();
      reports.push([String(form.get("api_link")), String(form.get("api_action"))]);
      return HttpResponse.json({ status: "ok" });
    }),
  );
});

async function show(...answers: (() => Response)[]) {
  replies.push(...answers);
  vi.mocked(hasDataConnection).mockResolvedValue(true);
  showRoutes({ name: "/order_detail_screen", builder: () => <OrderDetailScreen /> });
  await waitFor(() => expect(sent).toHaveLength(1));
  await waitFor(() => expect(navigator.stack).toHaveLength(1));
}

const card = () => screen.queryByTestId("order-card");
const count = () => screen.getByRole("status", { name: "Images" });
const pager = () => screen.queryByTestId("image-pager");
const empty = () => screen.queryByTestId("no-record-found");
const pullable = () => document.querySelector("[data-refresh-state]");

describe("OrderDetailScreen", () => {
  it("asks for the current employee's order, leaving out the unset tracking id", async () => {
    await show(ok({ order_table: order, imges_table: [] }));
    expect(sent[0]).toEqual([
      ["action", "get_record_detail"],
      ["api_auth_key", "k"],
      ["wh_id", "8"],
      ["order_id", "1"],
    ]);
  });

  it("sends a tracking id once one is set, and no order id when no employee was chosen", async () => {
    AppConstant.employeeId = "";
    AppConstant.trackingId = "TRK100202";
    await show(ok({ order_table: order, imges_table: [] }));
    expect(sent[0]?.slice(3)).toEqual([["tracking_id", "TRK100202"]]);
  });

  it("shows the card with 0 images and no pager for an empty picture list", async () => {
    await show(ok({ order_table: order, imges_table: [] }));
    await waitFor(() => expect(card()).toHaveTextContent("TrackingId: TRK100201"));
    expect(card()).toHaveTextContent("2026-11-04");
    expect(count()).toHaveTextContent("0");
    expect(pager()).toBeNull();
    expect(pullable()).not.toBeNull();
  });

  it.each([
    ["without data", ok(undefined)],
    ["with data but no order", ok({ imges_table: [image(1)] })],
  ])("shows the empty-result view, without pull-to-refresh, for an answer %s", async (_n, a) => {
    await show(a);
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(empty()).not.toBeNull();
    expect(card()).toBeNull();
    expect(pullable()).toBeNull();
    expect(noticeCenter.notices).toEqual([]);
  });

  it("shows a page per picture; a tap opens the viewer with all of them in order", async () => {
    await show(ok({ order_table: order, imges_table: [image(1), image(2), image(3)] }));
    await waitFor(() => expect(count()).toHaveTextContent("3"));
    expect(pager()).not.toBeNull();
    const pages = screen.getAllByRole("button", { name: /^Image \d$/ });
    expect(pages).toHaveLength(3);
    act(() => pages[0]?.click());
    await waitFor(() => expect(screen.getByTestId("full-screen-page")).toBeInTheDocument());
    expect(AppConstant.photo).toEqual([1, 2, 3].map((n) => `https://img.test/p${n}.png`));
  });

  it("replaces the card with the empty-result view and shows the reason on a refusal", async () => {
    await show(ok({ order_table: order, imges_table: [] }));
    await waitFor(() => expect(card()).not.toBeNull());
    replies.push(() => HttpResponse.json({ status: "error", errors: "No order record found" }));
    await pull();
    await waitFor(() => expect(empty()).not.toBeNull());
    expect(noticeCenter.notices.map((n) => [n.kind, n.message])).toEqual([
      ["toast", "No order record found"],
    ]);
  });

  it.each([
    [
      "a 201",
      () => HttpResponse.json({ status: "ok" }, { status: 201 }),
      [["plain", "Oops! Something went wrong..."]],
      [],
    ],
    [
      "a 500",
      () => HttpResponse.json({}, { status: 500 }),
      [],
      [["employee.php", "get_record_detail"]],
    ],
    ["no connection", () => HttpResponse.error(), [], [["employee.php", "get_record_detail"]]],
  ])("keeps the shown order after %s", async (_n, failing, shown, reported) => {
    await show(ok({ order_table: order, imges_table: [image(1)] }));
    await waitFor(() => expect(card()).not.toBeNull());
    replies.push(failing);
    await pull();
    await waitFor(() => expect(sent).toHaveLength(2));
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    await waitFor(() => expect(reports).toEqual(reported));
    expect(noticeCenter.notices.map((n) => [n.kind, n.message])).toEqual(shown);
    expect(card()).toHaveTextContent("TrackingId: TRK100201");
    expect(count()).toHaveTextContent("1");
  });

  it("shows the no-connection toast and asks for nothing offline", async () => {
    vi.mocked(hasDataConnection).mockResolvedValue(false);
    navigator.setRoutes([{ name: "/order_detail_screen", builder: () => <OrderDetailScreen /> }]);
    void navigator.open("/order_detail_screen");
    render(
      <>
        <NavigatorHost nav={navigator} />
        <NoticeHost />
      </>,
    );
    await waitFor(() => expect(screen.getByText("No Internet Connection")).toBeInTheDocument());
    expect(sent).toEqual([]);
    expect(empty()).not.toBeNull();
  });
});

/** A finger pulls the body down from the top and lets go. */
async function pull() {
  const el = pullable();
  if (!(el instanceof HTMLElement)) throw new Error("nothing to pull");
  const touch = (y: number) => [{ clientX: 100, clientY: y, identifier: 1, target: el }];
  act(() => {
    el.dispatchEvent(new TouchEvent("touchstart", { touches: touch(100) as never, bubbles: true }));
    el.dispatchEvent(
      new TouchEvent("touchmove", {
        touches: touch(300) as never,
        bubbles: true,
        cancelable: true,
      }),
    );
    el.dispatchEvent(new TouchEvent("touchend", { touches: [], bubbles: true }));
  });
  // An answer that empties the screen may take the pullable body away first.
  await waitFor(() => expect(el.isConnected ? el.dataset.refreshState : "idle").toBe("idle"));
}
