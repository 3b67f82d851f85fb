import type { CapacitorConfig } from "@capacitor/cli";

/** The Android and iOS shells around the web build. */
const config: CapacitorConfig = {
  appId: "com.falmasha.app",
  appName: "فلمشة",
  webDir: "dist",
  backgroundColor: "#1d0838",
  plugins: {
    // Native requests go through the platform's HTTP stack, so no cross-origin rule applies.
    CapacitorHttp: { enabled: true },
    StatusBar: { overlaysWebView: true, style: "DARK", backgroundColor: "#00000000" },
  },
  android: {
    // The shells load only the bundled build; nothing is fetched as page content.
    allowMixedContent: false,
  },
  ios: {
    contentInset: "never",
  },
};

export default config;
