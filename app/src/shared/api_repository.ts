import type { ApiProvider } from "./api_provider";

export class ApiRepository {
  constructor(readonly apiProvider: ApiProvider) {}
}
