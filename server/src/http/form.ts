import type { FastifyRequest } from "fastify";
import { BadRequest } from "./errors.js";

export interface UploadedFile {
  /** As the client named it; used for nothing but messages. */
  filename: string;
  data: Buffer;
  /** The file was larger than the upload limit; `data` then holds only its beginning. */
  tooLarge: boolean;
}

/** The fields of one multipart request. The first part of a name wins over later repeats. */
export class SubmittedForm {
  readonly fields = new Map<string, string>();
  readonly files = new Map<string, UploadedFile>();

  /** The text of a field as sent, or "" when the field is absent. */
  text(name: string): string {
    return this.fields.get(name) ?? "";
  }

  file(name: string): UploadedFile | undefined {
    return this.files.get(name);
  }
}

const MAX_FIELD_BYTES = 64 * 1024;

const LIMIT_MESSAGES: Record<string, string> = {
  FST_PARTS_LIMIT: "The request has too many parts",
  FST_FIELDS_LIMIT: "The request has too many fields",
  FST_FILES_LIMIT: "The request has too many files",
  FST_PROTO_VIOLATION: "The request uses a forbidden field name",
};

/**
 * Reads the whole multipart body; files are kept in memory up to the upload limit each. The
 * multipart plugin must be registered with `throwFileSizeLimit: false`: an oversized file is then
 * reported for its own field once the body has been read, so the answer can name it.
 */
export async function readForm(
  request: FastifyRequest,
  maxFileBytes: number,
): Promise<SubmittedForm> {
  if (!request.isMultipart()) {
    throw new BadRequest(415, "The request body must be multipart/form-data");
  }
  const form = new SubmittedForm();
  try {
    const parts = request.parts({
      limits: {
        fieldSize: MAX_FIELD_BYTES,
        fields: 40,
        fileSize: maxFileBytes,
        files: 6,
        parts: 46,
        headerPairs: 100,
      },
    });
    for await (const part of parts) {
      if (part.type === "file") {
        const data = await part.toBuffer();
        if (!form.files.has(part.fieldname)) {
          const tooLarge = part.file.truncated;
          form.files.set(part.fieldname, {
            filename: part.filename,
            data: tooLarge ? Buffer.alloc(0) : data,
            tooLarge,
          });
        }
      } else {
        if (part.valueTruncated) {
          throw new BadRequest(413, `The field "${part.fieldname}" is too long`);
        }
        if (!form.fields.has(part.fieldname)) form.fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (error) {
    if (error instanceof BadRequest) throw error;
    const code = (error as { code?: unknown }).code;
    const limitMessage = typeof code === "string" ? LIMIT_MESSAGES[code] : undefined;
    if (limitMessage) throw new BadRequest(413, limitMessage);
    throw new BadRequest(400, "The request body is not valid multipart form data");
  }
  return form;
}
