import { action, makeObservable, observable } from "mobx";
import type { AppNavigator, RouteEntry } from "../../framework/navigator";
import type { LoginVo } from "../../pages/auth/LoginVo";
import type { JsonValue } from "../../shared/get_storage";
import { askDiscardForm } from "./discard_question";
import type { OpenFormSaver } from "./open_form";
import { type SubmitRequest, submitRecord } from "./submission";

/** What a form screen's send needs beyond what every form screen already holds. */
export type FormSend<R extends { status: unknown; errors: unknown }> = Omit<
  SubmitRequest<R>,
  "nav" | "login" | "onSettled"
>;

/**
 * What every form screen shares: the ready flag behind its SUBMIT button, the
 * end of the form once the service has taken it, the one SUBMIT flow, and
 * leaving the screen without throwing away work by accident.
 */
export abstract class FormScreenState {
  /** True: the button reads "SUBMIT"; false while a submission is in flight. */
  ready = true;
  /** Set once the service has taken the form: from then on SUBMIT sends nothing more. */
  finished = false;
  /** The form as the screen opened with it, to tell whether anything was entered since. */
  private opened: string | undefined;
  /** What saves this form for a restart while its screen is open. */
  private saver: OpenFormSaver | undefined;

  constructor() {
    makeObservable(this, {
      ready: observable,
      finished: observable,
      setReady: action,
      finish: action,
    });
  }

  abstract get nav(): AppNavigator;
  abstract loginRecord: LoginVo | null;
  /** The screen's own route, so that leaving closes this screen and no other. */
  protected abstract get screen(): RouteEntry | undefined;
  /** The form as JSON: what was typed, picked and chosen. */
  abstract snapshot(): JsonValue;
  abstract callAPI(): Promise<void>;

  /** The checks a press of SUBMIT must pass before anything is sent. */
  protected abstract checksPass(): boolean;

  /** The part of the snapshot that is the user's work (not, say, which sections are open). */
  protected workSnapshot(): JsonValue {
    return this.snapshot();
  }

  savedBy(saver: OpenFormSaver | undefined): void {
    this.saver = saver;
  }

  setReady(ready: boolean): void {
    this.ready = ready;
  }

  /**
   * The form has been taken by the service; the screen is only waiting to
   * close. It is no longer saved, so a restart cannot bring back a form that
   * was already sent, ready to be sent again.
   */
  finish(): void {
    this.finished = true;
    this.saver?.stop();
  }

  /** The SUBMIT handler. A press while a submission is in flight, or after it succeeded, is ignored. */
  validate(): void {
    if (!this.ready || this.finished) return;
    if (!this.checksPass()) return;
    this.setReady(false);
    void this.callAPI().finally(() => this.setReady(true));
  }

  /**
   * Sends the form the way every form screen does; the button comes back when
   * the call ends, and an "ok" ends the form before its own reaction runs.
   */
  protected sendForm<R extends { status: unknown; errors: unknown }>(
    send: FormSend<R>,
  ): Promise<void> {
    return submitRecord({
      ...send,
      nav: this.nav,
      login: this.loginRecord,
      onSettled: () => this.setReady(true),
      onOk: (answer) => {
        this.finish();
        send.onOk(answer);
      },
    });
  }

  /** From now on, a form that differs from this one counts as changed. */
  protected markOpened(): void {
    this.opened = JSON.stringify(this.workSnapshot());
  }

  /** Whether anything was typed, picked or chosen since the screen opened, and not yet sent. */
  get changedSinceOpened(): boolean {
    if (this.finished || this.opened === undefined) return false;
    return JSON.stringify(this.workSnapshot()) !== this.opened;
  }

  /**
   * The system back and the app bar's back: an unchanged form leaves at once,
   * a changed one only once the user has said to discard it.
   */
  async leave(): Promise<void> {
    if (this.changedSinceOpened && !(await askDiscardForm(this.nav))) return;
    this.closeScreen();
  }

  /** Leaves the screen: this screen's own route, whatever lies on top of it. */
  protected closeScreen(result?: unknown): void {
    const screen = this.screen;
    if (screen) this.nav.close(screen, result);
    else this.nav.back(result);
  }
}
