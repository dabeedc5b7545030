import type { FastifyInstance, FastifyRequest } from "fastify";
import { BadRequest, Refusal, refusedAnswer } from "./errors.js";
import { readForm, type SubmittedForm } from "./form.js";

export type Answer = { status: string } & Record<string, unknown>;
export type ActionHandler = (
  form: SubmittedForm,
  request: FastifyRequest,
) => Answer | Promise<Answer>;

/**
 * One script of the HR API: a POST of multipart form data whose "action" field picks the
 * operation. Refusals become the "status"/"errors" answer the app shows to the user.
 */
export function registerScript(
  app: FastifyInstance,
  script: string,
  actions: Record<string, ActionHandler>,
): void {
  app.post(`/api/hr/${script}`, async (request) => {
    const form = await readForm(request, app.config.maxUploadBytes);
    const action = form.text("action");
    if (action === "") throw new BadRequest(400, 'The request has no "action" field');
    const handler = Object.hasOwn(actions, action) ? actions[action] : undefined;
    if (!handler) {
      throw new BadRequest(400, `Unknown action "${action.slice(0, 40)}" for ${script}`);
    }
    try {
      return await handler(form, request);
    } catch (error) {
      if (error instanceof Refusal) return refusedAnswer(error.errors);
      throw error;
    }
  });
}
