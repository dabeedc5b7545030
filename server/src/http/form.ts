import type { IncomingHttpHeaders } from "node:http";
import { Busboy, type BusboyFileStream, type BusboyInstance } from "@fastify/busboy";
import type { FastifyRequest } from "fastify";
import type { ImageStore, ReceivedFile } from "../services/upload_store.js";
import { NOT_SIGNED_IN } from "./auth.js";
import { endingOf } from "./connections.js";
import { BadRequest, Refusal } from "./errors.js";
import { type ActionParts, actionParts } from "./protocol.js";

export interface UploadedFile extends ReceivedFile {
  /** As the client named it; used for nothing but messages. */
  readonly filename: string;
  /** The file was larger than the upload limit; nothing of it was kept. */
  readonly tooLarge: boolean;
}

/** The fields of one multipart request, each name at most once. */
export class SubmittedForm {
  readonly fields = new Map<string, string>();
  readonly files = new Map<string, UploadedFile>();
  /** Set once the sign-in the request carries has been checked. */
  signedInWarehouse: number | undefined;

  /** The text of a field as sent, or "" when the field is absent. */
  text(name: string): string {
    return this.fields.get(name) ?? "";
  }

  file(name: string): UploadedFile | undefined {
    return this.files.get(name);
  }

  /** The id of the warehouse whose live sign-in this request carries. */
  warehouseId(): number {
    if (this.signedInWarehouse === undefined) {
      throw new Error("This action is not declared as needing a sign-in");
    }
    return this.signedInWarehouse;
  }
}

export interface FormReading {
  script: string;
  maxFileBytes: number;
  uploads: ImageStore;
  /** The warehouse id of a live sign-in with this key and warehouse, or a Refusal. */
  checkSignIn(key: string, warehouse: string): number | Promise<number>;
}

export interface ReadForm {
  action: string;
  form: SubmittedForm;
}

const MAX_FIELD_BYTES = 64 * 1024;
/** What a request may carry besides its files: text fields, part headers and boundaries. */
const TEXT_ALLOWANCE = 1024 * 1024;
/** No action takes more files than this. */
const MOST_FILES = 3;
/**
 * How much of a body past its limit is still read (and thrown away) so that the client, still
 * sending, receives the refusal; past that the refusal goes out and the connection is closed.
 */
const DRAIN_BYTES = 16 * 1024 * 1024;

const LIMIT_MESSAGES = {
  partsLimit: "The request has too many parts",
  fieldsLimit: "The request has too many fields",
  filesLimit: "The request has too many files",
} as const;

function named(name: string | undefined): string {
  if (typeof name !== "string") throw new BadRequest(400, "A part of the request has no name");
  return name;
}

function quoted(name: string): string {
  return `"${name.slice(0, 40)}"`;
}

/**
 * Reads a multipart request part by part, refusing what the action does not take as soon as it
 * appears. The key is checked as soon as the fields that carry it have arrived: the app sends its
 * text fields before its files, so no file of a request without a live sign-in is ever read.
 * Accepted files stream to temporary files; the caller removes those that no record takes.
 * After a refusal (a body over the request's size limit included) the rest of the body is read
 * and thrown away before the answer goes out, so that the client, still sending, does receive
 * it; only past `DRAIN_BYTES` more does the answer go out at once, ending the connection.
 */
export function readForm(request: FastifyRequest, reading: FormReading): Promise<ReadForm> {
  const contentType = request.headers["content-type"] ?? "";
  if (!/^multipart\/form-data\s*(;|$)/i.test(contentType)) {
    return Promise.reject(new BadRequest(415, "The request body must be multipart/form-data"));
  }
  return new FormReader(request, reading).read();
}

class FormReader {
  private readonly form = new SubmittedForm();
  private parts: ActionParts | undefined;
  private action = "";
  /** Text fields sent before "action"; they are checked once it is known. */
  private readonly early: [string, string][] = [];
  private signIn: Promise<void> | undefined;
  private readonly streams = new Set<BusboyFileStream>();
  private queue: Promise<void> = Promise.resolve();
  private received = 0;
  private limit: number;
  private stopped = false;
  private wasCut = false;
  /** Settles once nothing of a failed reading is left on disk. */
  private cleaned: Promise<void> = Promise.resolve();
  private resolve!: (value: ReadForm) => void;
  private reject!: (error: unknown) => void;

  constructor(
    private readonly request: FastifyRequest,
    private readonly reading: FormReading,
  ) {
    this.limit = MOST_FILES * reading.maxFileBytes + TEXT_ALLOWANCE;
  }

  read(): Promise<ReadForm> {
    const done = new Promise<ReadForm>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    const raw = this.request.raw;
    raw.on("close", () => {
      if (!raw.complete) this.cutShort();
    });
    // Gone before its handler began: nothing more will arrive, nor a "close".
    if (raw.destroyed && !raw.complete) {
      this.cutShort();
      return done;
    }
    const declared = Number(this.request.headers["content-length"]);
    if (declared > this.limit) {
      this.fail(this.tooLarge(), declared > this.limit + DRAIN_BYTES);
      if (declared <= this.limit + DRAIN_BYTES) this.countReceived();
      return done;
    }
    let busboy: BusboyInstance;
    try {
      busboy = new Busboy({
        headers: this.request.headers as IncomingHttpHeaders & { "content-type": string },
        limits: {
          fieldNameSize: 100,
          fieldSize: MAX_FIELD_BYTES,
          fields: 40,
          fileSize: this.reading.maxFileBytes,
          files: 6,
          parts: 46,
          headerPairs: 100,
        },
      });
    } catch {
      this.fail(new BadRequest(400, "The request body is not valid multipart form data"));
      return done;
    }
    // A part whose Content-Disposition has no name= comes with no name at all.
    busboy.on("field", (name: string | undefined, value, _nameTruncated, valueTruncated) =>
      this.enqueue(() => this.onField(named(name), value, valueTruncated)),
    );
    busboy.on("file", (name: string | undefined, stream, filename) => {
      this.streams.add(stream);
      this.enqueue(() => this.onFile(named(name), stream, filename ?? ""));
    });
    busboy.on("finish", () => this.enqueue(() => this.onFinish()));
    busboy.on("error", () =>
      this.fail(new BadRequest(400, "The request body is not valid multipart form data")),
    );
    for (const event of Object.keys(LIMIT_MESSAGES) as (keyof typeof LIMIT_MESSAGES)[]) {
      busboy.on(event, () => this.fail(new BadRequest(413, LIMIT_MESSAGES[event])));
    }
    this.countReceived();
    this.stop = () => raw.unpipe(busboy);
    raw.pipe(busboy);
    return done;
  }

  /**
   * The connection ended before the body did: the client went, or the server ended it (a
   * time-out). Unless the request had already been refused, that is worth a line in the log, once
   * what had arrived of it is gone: which action, how much of it arrived and why it ended. Nothing
   * the client sent is in it.
   */
  private cutShort(): void {
    if (this.wasCut) return;
    this.wasCut = true;
    const why =
      endingOf(this.request.raw.socket) ??
      (this.stopped ? undefined : "the client closed the connection");
    this.fail(new BadRequest(400, "The request was cut short"), true);
    if (!why) return;
    void this.cleaned.finally(() =>
      this.request.log.warn(
        {
          script: this.reading.script,
          action: this.action || undefined,
          bytesReceived: this.received,
          why,
        },
        "request ended before its body arrived; nothing of it was kept",
      ),
    );
  }

  private countReceived(): void {
    this.request.raw.on("data", (chunk: Buffer) => {
      this.received += chunk.length;
      if (this.received <= this.limit) return;
      this.fail(this.tooLarge());
      if (this.received > this.limit + DRAIN_BYTES) this.answerNow?.();
    });
  }

  private stop: () => void = () => {};
  /** While the rest of a refused body is thrown away: answers without waiting for its end. */
  private answerNow: (() => void) | undefined;

  private tooLarge(): BadRequest {
    return new BadRequest(413, "The request is too large");
  }

  private enqueue(step: () => void | Promise<void>): void {
    this.queue = this.queue
      .then(() => (this.stopped ? undefined : step()))
      .catch((error: unknown) => this.fail(error));
  }

  private onField(name: string, value: string, valueTruncated: boolean): void {
    if (valueTruncated) throw new BadRequest(413, `The field ${quoted(name)} is too long`);
    if (name !== "action") {
      if (this.parts) this.accept(name, value);
      else this.early.push([name, value]);
      return;
    }
    if (this.parts) throw new BadRequest(400, 'The field "action" comes more than once');
    if (value === "") throw new BadRequest(400, 'The request has no "action" field');
    const parts = actionParts(this.reading.script, value);
    if (!parts) {
      throw new BadRequest(
        400,
        `Unknown action "${value.slice(0, 40)}" for ${this.reading.script}`,
      );
    }
    this.parts = parts;
    this.action = value;
    this.limit = parts.files.length * this.reading.maxFileBytes + TEXT_ALLOWANCE;
    if (this.received > this.limit) throw this.tooLarge();
    for (const [earlyName, earlyValue] of this.early.splice(0)) this.accept(earlyName, earlyValue);
  }

  private accept(name: string, value: string): void {
    const parts = this.parts as ActionParts;
    if (!parts.fields.includes(name)) {
      throw new BadRequest(400, `${this.what()} takes no field ${quoted(name)}`);
    }
    if (this.form.fields.has(name)) {
      throw new BadRequest(400, `The field ${quoted(name)} comes more than once`);
    }
    this.form.fields.set(name, value);
    const warehouseField = parts.signIn;
    if (
      warehouseField &&
      !this.signIn &&
      this.form.fields.has("api_auth_key") &&
      this.form.fields.has(warehouseField)
    ) {
      this.startSignInCheck(warehouseField);
    }
  }

  private startSignInCheck(warehouseField: string): void {
    const form = this.form;
    this.signIn = (async () => {
      form.signedInWarehouse = await this.reading.checkSignIn(
        form.text("api_auth_key"),
        form.text(warehouseField),
      );
    })();
    // Awaited when a file arrives or the body ends; a refusal must not go unhandled meanwhile.
    this.signIn.catch(() => {});
  }

  private async onFile(name: string, stream: BusboyFileStream, filename: string): Promise<void> {
    const parts = this.parts;
    if (!parts) throw new BadRequest(400, 'The "action" field must come before any file');
    if (!parts.files.includes(name)) {
      throw new BadRequest(400, `${this.what()} takes no file ${quoted(name)}`);
    }
    if (this.form.files.has(name)) {
      throw new BadRequest(400, `The file ${quoted(name)} comes more than once`);
    }
    if (parts.signIn) {
      // Files come after the text fields; one that comes first finds no key to be let in by.
      if (!this.signIn) throw new Refusal(NOT_SIGNED_IN);
      await this.signIn;
      // The reading may have ended (the client gone) while the key was checked.
      if (this.stopped) return;
    }
    const received = await this.reading.uploads.receive(stream);
    this.streams.delete(stream);
    const tooLarge = stream.truncated;
    if (this.stopped || tooLarge) await this.reading.uploads.discard(received);
    if (this.stopped) return;
    this.form.files.set(name, { ...received, filename, tooLarge });
  }

  private async onFinish(): Promise<void> {
    const parts = this.parts;
    if (!parts) throw new BadRequest(400, 'The request has no "action" field');
    if (parts.signIn) {
      if (!this.signIn) throw new Refusal(NOT_SIGNED_IN);
      await this.signIn;
    }
    this.stopped = true;
    this.resolve({ action: this.action, form: this.form });
  }

  private what(): string {
    return `${this.reading.script} "${this.action}"`;
  }

  /** Ends the reading with `error`, once the rest of the body is gone (or at once, if `now`). */
  private fail(error: unknown, now = false): void {
    if (this.stopped) return;
    this.stopped = true;
    this.stop();
    for (const stream of this.streams) stream.destroy();
    this.streams.clear();
    const uploads = this.reading.uploads;
    // A file still being received when the reading failed is removed by its own step; the
    // answer waits for that, so that nothing of the request outlives it.
    const cleaned = this.queue.then(() =>
      Promise.all([...this.form.files.values()].map((file) => uploads.discard(file))),
    );
    this.cleaned = cleaned.then(
      () => {},
      () => {},
    );
    const raw = this.request.raw;
    let answered = false;
    const answer = (closeConnection: boolean) => {
      if (answered) return;
      answered = true;
      if (closeConnection && (error instanceof BadRequest || error instanceof Refusal)) {
        error.closeConnection = true;
      }
      void cleaned.finally(() => this.reject(error));
    };
    if (now || raw.readableEnded || raw.destroyed) {
      answer(!raw.readableEnded);
      return;
    }
    this.answerNow = () => answer(true);
    raw.on("end", () => answer(false));
    raw.on("close", () => answer(!raw.readableEnded));
    raw.resume();
  }
}
