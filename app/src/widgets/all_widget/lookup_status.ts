import { makeObservable, observable } from "mobx";

// Apart from the fetch itself, so a screen can hold its lists' status before that code has arrived.

/**
 * How a list's fetch went, so that its dropdown can say that it could not be
 * loaded (an empty dropdown alone reads as a list with nothing in it) and ask again.
 */
export class LookupStatus {
  /**
   * The last fetch failed, or the service answered with a status other than
   * 200. A fetch under way is no failure, so a retry cannot be asked twice.
   */
  failed = false;
  /**
   * When the items shown arrived, while they are the ones kept on this phone
   * from an earlier load rather than this screen's own; nothing otherwise.
   */
  keptAt: number | undefined = undefined;

  constructor() {
    makeObservable(this, { failed: observable, keptAt: observable });
  }
}
