import type { DioHelper } from "./DioHelper";

export class ApiProvider {
  constructor(readonly dioHelper: DioHelper) {}
}
