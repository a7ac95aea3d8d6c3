import type { PreferencesModule } from "./types.ts";

/** A text store that holds the preferences; booleans are kept as "true" / "false". */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export function preferencesOver(store: TextStore): PreferencesModule {
  return {
    getString: (key) => store.get(key),
    setString: (key, value) => store.set(key, value),
    async getBool(key) {
      const text = await store.get(key);
      return text === "true" ? true : text === "false" ? false : null;
    },
    setBool: (key, value) => store.set(key, value ? "true" : "false"),
  };
}
