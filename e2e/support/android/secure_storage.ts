// @aparajita/capacitor-secure-storage: SecureStorage.java. The values live,
// encrypted with a Keystore key, in the app's SharedPreferences, so they
// outlive the process. The JS side passes "prefixedKey", "data" and "prefix";
// internalGetItem answers { data } (null when absent), internalRemoveItem
// { success }, internalGetPrefixedKeys { keys } without the prefix.
import type { AndroidDevice, StandIn } from "./bridge";

function prefs(device: AndroidDevice): Map<string, string> {
  let map = device.state.get("SecureStorage") as Map<string, string> | undefined;
  if (!map) {
    map = new Map();
    device.state.set("SecureStorage", map);
  }
  return map;
}

export const secureStorageStandIn: StandIn = {
  id: "SecureStorage",
  methods: [
    "internalSetItem",
    "internalGetItem",
    "internalRemoveItem",
    "internalClearItemsWithPrefix",
    "internalGetPrefixedKeys",
  ],
  call(call, device) {
    const store = prefs(device);
    const key = String(call.options.prefixedKey ?? "");
    switch (call.methodName) {
      case "internalSetItem":
        store.set(key, String(call.options.data));
        return { resolve: null };
      case "internalGetItem":
        return { resolve: { data: store.get(key) ?? null } };
      case "internalRemoveItem":
        return { resolve: { success: store.delete(key) } };
      case "internalClearItemsWithPrefix": {
        const prefix = String(call.options.prefix ?? "");
        for (const k of [...store.keys()]) if (k.startsWith(prefix)) store.delete(k);
        return { resolve: null };
      }
      default: {
        const prefix = String(call.options.prefix ?? "");
        const keys = [...store.keys()]
          .filter((k) => k.startsWith(prefix))
          .map((k) => k.slice(prefix.length));
        return { resolve: { keys } };
      }
    }
  },
};
