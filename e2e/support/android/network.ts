// @capacitor/network: NetworkPlugin.java and Network.java.
// getStatus answers { connected, connectionType } with "wifi", "cellular",
// "none" or "unknown"; a change is notified as "networkStatusChange" with the
// same object.
import type { StandIn } from "./bridge";

export type ConnectionType = "wifi" | "cellular" | "none" | "unknown";

export const networkStandIn: StandIn = {
  id: "Network",
  methods: ["getStatus"],
  call(_call, device) {
    const type = (device.state.get("Network.type") as ConnectionType | undefined) ?? "wifi";
    return { resolve: { connected: type !== "none", connectionType: type } };
  },
};
