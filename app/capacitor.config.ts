import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.vokra.kyc",
  appName: "Vokra KYC",
  webDir: "dist",
  android: { webContentsDebuggingEnabled: false },
  server: { androidScheme: "https" },
};

export default config;
