import type { LoginVo } from "../../pages/auth/LoginVo";
import {
  type Identity,
  type KeptList,
  type KeptRegistration,
  UNREADABLE_MESSAGE,
} from "./kept_list";
import type { KeptPayload } from "./kept_payload";

/** Tries whose outcome stayed unknown before a registration is no longer sent by itself. */
export const MAX_UNKNOWN_TRIES = 3;

/** An answer of the HR API, or none that can be relied on. */
export type WireOutcome<T> =
  | { kind: "answer"; value: T }
  | { kind: "refused"; message: string }
  | { kind: "unknown"; message: string };

/** How the queue reaches the HR API; the registration screen's own calls build it. */
export interface RegistrationWire {
  /** Whether the phone has a connection worth trying. */
  connected(): Promise<boolean>;
  /** Registers the employee: an "ok" answer is `answer`. */
  add(payload: KeptPayload, login: LoginVo): Promise<WireOutcome<true>>;
  /** The ids the employee list's search finds for the text, every page. */
  search(text: string, login: LoginVo): Promise<WireOutcome<string[]>>;
  /** One employee's name, mobile and code as the HR API holds them. */
  employee(id: string, login: LoginVo): Promise<WireOutcome<Identity>>;
}

/** What a try came to: sent (or found sent), go on with the next, or stop the run. */
export type Step = "sent" | "next" | "stop";

/** What the list shows under a registration that is still waiting after a try. */
export function notSentYet(why: string): string {
  return `Not sent yet: ${why}${/[.!?]$/.test(why) ? "" : "."}`;
}

/** Folded as the HR API's search folds: case, blanks around and inside. */
function fold(text: string): string {
  return text.trim().replace(/\s+/g, " ").toLowerCase();
}

/** Whether the HR API's employee is this registration: its code, and its name and mobile. */
export function sameEmployee(held: Identity, kept: Identity): boolean {
  return (
    held.empCode.trim() === kept.empCode.trim() &&
    fold(held.name) === fold(kept.name) &&
    fold(held.phone) === fold(kept.phone)
  );
}

/**
 * One registration's sending, at most once:
 * - the list search by its mobile comes first; a refusal there means the
 *   sign-in is no longer good, and everything waits for the next one;
 * - only when an earlier try's outcome is unknown is the employee looked up,
 *   and only this very employee (code, name and mobile) counts as sent;
 * - the entry is marked uncertain, and that mark stored, before the form goes;
 * - an "ok" is sent; a refusal is the HR API's word on this registration,
 *   unless the sign-in ended meanwhile, which waits for the next sign-in.
 */
export class SendingProtocol {
  /** Why nothing more can be sent with this sign-in ("" while nothing stops it). */
  hold = "";

  constructor(
    private readonly wire: RegistrationWire,
    private readonly login: LoginVo,
    private readonly list: KeptList,
  ) {}

  private searchText(entry: KeptRegistration): string {
    // An empty search would list the whole warehouse; the form makes the mobile required anyway.
    return entry.phone.trim() !== "" ? entry.phone : entry.name;
  }

  /** The search that tells whether the sign-in still works. */
  private async probe(entry: KeptRegistration): Promise<WireOutcome<string[]>> {
    const probe = await this.wire.search(this.searchText(entry), this.login);
    if (probe.kind === "refused") this.hold = probe.message;
    return probe;
  }

  /** Whether the HR API holds this employee, as it is now or as an earlier version sent. */
  private async alreadyThere(
    entry: KeptRegistration,
    foundFirst: string[],
  ): Promise<WireOutcome<boolean>> {
    const identities: Identity[] = [entry, ...entry.earlier];
    const searches = [
      ...new Set(identities.flatMap((who) => [who.phone, who.name]).filter((t) => t.trim() !== "")),
    ];
    const seen = new Set<string>();
    for (const text of searches) {
      let ids: string[];
      if (text === this.searchText(entry)) ids = foundFirst;
      else {
        const found = await this.wire.search(text, this.login);
        if (found.kind !== "answer") return found;
        ids = found.value;
      }
      for (const id of ids) {
        if (seen.has(id)) continue;
        seen.add(id);
        const held = await this.wire.employee(id, this.login);
        if (held.kind !== "answer") return held;
        if (identities.some((who) => sameEmployee(held.value, who))) {
          return { kind: "answer", value: true };
        }
      }
    }
    return { kind: "answer", value: false };
  }

  async sendOne(entry: KeptRegistration): Promise<Step> {
    const list = this.list;
    const resend = entry.state !== "unconfirmed";
    await list.update(entry.id, { state: "sending" });
    const probe = await this.probe(entry);
    if (probe.kind !== "answer") {
      await list.update(entry.id, {
        state: resend ? "waiting" : entry.state,
        message: resend ? notSentYet(probe.message) : entry.message,
      });
      return "stop";
    }
    if (entry.uncertain) {
      const there = await this.alreadyThere(entry, probe.value);
      if (there.kind !== "answer") {
        if (there.kind === "refused") this.hold = there.message;
        await list.update(entry.id, {
          state: resend ? "waiting" : entry.state,
          message: resend ? notSentYet(there.message) : entry.message,
        });
        return "stop";
      }
      if (there.value) {
        await list.remove(entry.id);
        return "sent";
      }
    }
    // Tries whose outcome stayed unknown are not repeated without the clerk.
    if (!resend) {
      await list.update(entry.id, { state: "unconfirmed" });
      return "next";
    }
    let payload: KeptPayload;
    try {
      payload = await list.payload(entry);
    } catch {
      await list.update(entry.id, { state: "unreadable", message: UNREADABLE_MESSAGE });
      return "next";
    }
    const tries = entry.tries + 1;
    await list.update(entry.id, { uncertain: true, tries });
    const sent = await this.wire.add(payload, this.login);
    if (sent.kind === "answer") {
      await list.remove(entry.id);
      return "sent";
    }
    if (sent.kind === "refused") {
      // A sign-in that ended meanwhile refuses the search as well: not this registration's fault.
      const again = await this.probe(entry);
      if (again.kind !== "answer") {
        await list.update(entry.id, {
          state: "waiting",
          message: notSentYet(again.kind === "refused" ? again.message : sent.message),
          uncertain: entry.uncertain,
          tries: entry.tries,
        });
        return "stop";
      }
      // A refusal stored nothing, and the lookup above found no earlier try stored either.
      await list.update(entry.id, { state: "refused", message: sent.message, uncertain: false });
      return "next";
    }
    const unconfirmed = tries >= MAX_UNKNOWN_TRIES;
    await list.update(entry.id, {
      state: unconfirmed ? "unconfirmed" : "waiting",
      message: unconfirmed
        ? `Not confirmed after ${tries} tries: ${sent.message}. It is looked up whenever the connection returns; open it to send it again, or delete it.`
        : notSentYet(sent.message),
    });
    return "stop";
  }
}
