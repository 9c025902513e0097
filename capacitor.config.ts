/*
 * Capacitor settings that package the built web app in `dist` for Android.
 */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "in.demo.posterminal",
  appName: "POS Terminal",
  webDir: "dist",
  android: { allowMixedContent: false },
};

export default config;
