import type { FastifyInstance, FastifyRequest } from "fastify";
import { Refusal, refusedAnswer } from "./errors.js";
import { readForm, type SubmittedForm } from "./form.js";
import { PROTOCOL } from "./protocol.js";

export type Answer = { status: string } & Record<string, unknown>;
export type ActionHandler = (
  form: SubmittedForm,
  request: FastifyRequest,
) => Answer | Promise<Answer>;

/**
 * One script of the HR API: a POST of multipart form data whose "action" field picks the
 * operation, with the parts the protocol table gives it. Refusals become the "status"/"errors"
 * answer the app shows to the user.
 */
export function registerScript(
  app: FastifyInstance,
  script: string,
  actions: Record<string, ActionHandler>,
): void {
  const declared = [...(PROTOCOL.get(script)?.keys() ?? [])].sort();
  const handled = Object.keys(actions).sort();
  if (declared.join() !== handled.join()) {
    throw new Error(`${script} handles [${handled}] but the protocol table lists [${declared}]`);
  }
  const handlers = new Map(Object.entries(actions));

  app.post(`/api/hr/${script}`, async (request, reply) => {
    let form: SubmittedForm | undefined;
    try {
      const read = await readForm(request, {
        script,
        maxFileBytes: app.config.maxUploadBytes,
        uploads: app.uploads,
        checkSignIn: app.checkSignIn,
      });
      form = read.form;
      const handler = handlers.get(read.action) as ActionHandler;
      return await handler(form, request);
    } catch (error) {
      if (error instanceof Refusal) {
        if (error.closeConnection) reply.header("connection", "close");
        return refusedAnswer(error.errors);
      }
      throw error;
    } finally {
      // Whatever no record took is removed; files placed under a stored name stay.
      if (form) await Promise.all([...form.files.values()].map((f) => app.uploads.discard(f)));
    }
  });
}
