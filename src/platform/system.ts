/** Facts about the phone. */
export interface SystemFacts {
  /** e.g. "apple", "xiaomi"; as reported (callers lower-case it) */
  brand: string;
  model: string;
  /** "ios" | "android" */
  platform: string;
  /** "iOS" | "Android" */
  osName: string;
}

export interface SystemInfo {
  facts(): SystemFacts;
  /** The vendor system's name: "MIUI", "ColorOS", "Funtouch", "EMUI", "HarmonyOS", ... or "" */
  romName(): Promise<string>;
}
