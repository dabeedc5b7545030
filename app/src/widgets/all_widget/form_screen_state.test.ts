import { reaction } from "mobx";
import { describe, expect, it } from "vitest";
import { AppNavigator, type RouteEntry } from "../../framework/navigator";
import type { LoginVo } from "../../pages/auth/LoginVo";
import type { JsonValue } from "../../shared/get_storage";
import { FormScreenState } from "./form_screen_state";

/** A form screen with one text and a send that ends when the test says so. */
class OneFieldForm extends FormScreenState {
  text = "";
  loginRecord: LoginVo | null = null;
  sends = 0;
  private endSend = () => {};

  constructor(
    private readonly navigator: AppNavigator,
    private readonly own?: RouteEntry,
  ) {
    super();
  }

  get nav(): AppNavigator {
    return this.navigator;
  }

  protected get screen(): RouteEntry | undefined {
    return this.own;
  }

  snapshot(): JsonValue {
    return { text: this.text };
  }

  callAPI(): Promise<void> {
    this.sends += 1;
    return new Promise((resolve) => {
      this.endSend = resolve;
    });
  }

  protected checksPass(): boolean {
    return true;
  }

  open(): void {
    this.markOpened();
  }

  send(): void {
    this.endSend();
  }
}

const screenOn = (nav: AppNavigator, name: string): RouteEntry => {
  void nav.push({ kind: "screen", name, render: () => null });
  return nav.stack[nav.stack.length - 1] as RouteEntry;
};

describe("FormScreenState", () => {
  it("the SUBMIT button follows a send: busy while it is under way, a second press sends nothing", async () => {
    const form = new OneFieldForm(new AppNavigator());
    const seen: boolean[] = [];
    const stop = reaction(
      () => [form.ready, form.finished],
      ([ready, finished]) => seen.push(Boolean(ready), Boolean(finished)),
    );
    form.validate();
    form.validate();
    expect(seen).toEqual([false, false]);
    form.send();
    await expect.poll(() => form.ready).toBe(true);
    form.finish();
    form.validate();
    stop();
    expect(seen).toEqual([false, false, true, false, true, true]);
    expect(form.sends).toBe(1);
  });

  it("counts as changed only what was typed after it opened, and nothing once the form is sent", () => {
    const form = new OneFieldForm(new AppNavigator());
    form.text = "typed before it opened";
    expect(form.changedSinceOpened).toBe(false);
    form.open();
    expect(form.changedSinceOpened).toBe(false);
    form.text = "Asha";
    expect(form.changedSinceOpened).toBe(true);
    form.finish();
    expect(form.changedSinceOpened).toBe(false);
  });

  it("leaving closes the form's own screen, not what lies on top of it", async () => {
    const nav = new AppNavigator();
    const home = screenOn(nav, "home");
    const own = screenOn(nav, "form");
    const onTop = screenOn(nav, "picker");
    await new OneFieldForm(nav, own).leave();
    expect(nav.stack).toEqual([home, onTop]);
  });
});
