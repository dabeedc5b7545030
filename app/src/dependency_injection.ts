import { Get } from "./framework/registry";
import { ApiProvider } from "./shared/api_provider";
import { ApiRepository } from "./shared/api_repository";
import { DioHelper } from "./shared/DioHelper";
import { GetStorageRepository } from "./shared/GetStorageRepository";
import { GetStorage } from "./shared/get_storage";

export class DependencyInjection {
  /** Registers the long-lived services; nothing is built until it is first looked up. */
  static init(): void {
    Get.lazyPut(GetStorage, () => new GetStorage());
    Get.lazyPut(GetStorageRepository, () => new GetStorageRepository(Get.find(GetStorage)));
    Get.lazyPut(DioHelper, () => new DioHelper());
    Get.lazyPut(ApiProvider, () => new ApiProvider(Get.find(DioHelper)));
    Get.lazyPut(ApiRepository, () => new ApiRepository(Get.find(ApiProvider)));
  }
}
