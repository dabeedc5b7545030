import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.mxhr.app",
  appName: "MX HR",
  webDir: "dist",
  android: {
    // The HR API is HTTPS only; a plain-HTTP origin is refused at build time.
    allowMixedContent: false,
  },
};

export default config;
