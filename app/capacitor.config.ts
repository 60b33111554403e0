/*
 * Capacitor settings that package the web build in dist as Tallowin.
 */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.tallowin.app",
  appName: "Tallowin",
  webDir: "dist",
};

export default config;
