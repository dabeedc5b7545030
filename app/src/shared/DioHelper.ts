/**
 * A long-lived HTTP client with the platform's defaults (no base address, no
 * time-outs). The HR API calls build a fresh client per call instead, so this
 * one is kept only as a registry service.
 */
export class DioHelper {
  readonly client: typeof fetch;

  constructor() {
    this.client = (input, init) => fetch(input, init);
  }
}
