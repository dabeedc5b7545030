/**
 * An operation the service declines (wrong password, a field that fails its check, an unknown
 * employee). The app shows the text to the user as it comes, so it is written for people.
 */
export class Refusal extends Error {
  /** Set when the answer goes out before the whole request was read. */
  closeConnection = false;

  constructor(readonly errors: string) {
    super(errors);
    this.name = "Refusal";
  }
}

/** A request that does not follow the protocol at all; answered with an HTTP error status. */
export class BadRequest extends Error {
  /** Set when the answer goes out before the whole request was read. */
  closeConnection = false;

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "BadRequest";
  }
}

export interface RefusedAnswer {
  status: "error";
  errors: string;
}

export function refusedAnswer(errors: string): RefusedAnswer {
  return { status: "error", errors };
}
