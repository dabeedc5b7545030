import type { GetStorage, JsonValue } from "./get_storage";

/** The sign-in's way into the store: it only writes; readers use a store handle. */
export class GetStorageRepository {
  constructor(private readonly storage: GetStorage) {}

  write(key: string, value: JsonValue): Promise<void> {
    return this.storage.write(key, value);
  }
}
