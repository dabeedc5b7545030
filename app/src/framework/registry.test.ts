import { beforeEach, describe, expect, it } from "vitest";
import { DependencyInjection } from "../dependency_injection";
import { ApiRepository } from "../shared/api_repository";
import { GetStorageRepository } from "../shared/GetStorageRepository";
import { GetStorage } from "../shared/get_storage";
import { Get, ServiceRegistry } from "./registry";

class Thing {
  constructor(readonly tag: string) {}
}

describe("ServiceRegistry", () => {
  it("builds a lazy entry at its first lookup and then shares it", () => {
    const registry = new ServiceRegistry();
    let builds = 0;
    registry.lazyPut(Thing, () => new Thing(`built ${++builds}`));
    expect(builds).toBe(0);
    const first = registry.find(Thing);
    expect(registry.find(Thing)).toBe(first);
    expect(builds).toBe(1);
  });

  it("keeps an existing instance on a direct registration and hands it back", () => {
    const registry = new ServiceRegistry();
    const first = registry.put(Thing, new Thing("first"));
    const second = registry.put(Thing, new Thing("second"));
    expect(second).toBe(first);
    expect(registry.find(Thing).tag).toBe("first");
  });
});

describe("DependencyInjection.init", () => {
  beforeEach(async () => {
    Get.reset();
    GetStorage.closeAll();
    await GetStorage.init("GetStorage", {
      load: async () => null,
      save: async () => {},
    });
  });

  it("builds nothing until a lookup, then the sign-in's lookups build the chain in order", () => {
    const built: string[] = [];
    Get.onBuild = (key) => built.push(key.name);
    DependencyInjection.init();
    expect(built).toEqual([]);
    Get.find(GetStorageRepository);
    Get.find(ApiRepository);
    expect(built).toEqual([
      "GetStorage",
      "GetStorageRepository",
      "DioHelper",
      "ApiProvider",
      "ApiRepository",
    ]);
    expect(Get.find(GetStorageRepository)).toBe(Get.find(GetStorageRepository));
    Get.onBuild = undefined;
  });
});
