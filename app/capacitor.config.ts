// Read by Capacitor's command line, which `npm run android:sync` fetches (scripts/capacitor.mjs).
const config = {
  appId: "com.vokra.kyc",
  appName: "Vokra KYC",
  webDir: "dist",
  android: { webContentsDebuggingEnabled: false },
  server: { androidScheme: "https" },
};

export default config;
