/*
 * Runs both functions over the same environment in each row, so a row fixes two results together:
 * the settings that come back and the problem text. The only row with settings has no problem; the
 * empty environment has neither, which stands for the demo.
 */
import { backendSettingsProblem, readHostedBackendSettings } from "./backendSettings";

describe("hosted backend settings", () => {
  // The blank key row is where the two differ most: three spaces are not "", so the key counts as
  // given, yet trimming leaves null, and the result is the "Set both" message.
  it.each<[string, Record<string, unknown>, ReturnType<typeof readHostedBackendSettings>, string | null]>([
    ["neither: the demo", {}, null, null],
    ["both, the address trimmed of blanks and slashes", { VITE_UPDATES_BASE_URL: " https://abcd.supabase.co/ ", VITE_UPDATES_ANON_KEY: " key " }, { url: "https://abcd.supabase.co", anonKey: "key" }, null],
    ["only the address", { VITE_UPDATES_BASE_URL: "https://abcd.supabase.co" }, null, "Set both VITE_UPDATES_BASE_URL and VITE_UPDATES_ANON_KEY to build for a hosted backend, or neither for the demo."],
    ["only the key", { VITE_UPDATES_ANON_KEY: "key" }, null, "Set both VITE_UPDATES_BASE_URL and VITE_UPDATES_ANON_KEY to build for a hosted backend, or neither for the demo."],
    ["a blank key", { VITE_UPDATES_BASE_URL: "https://abcd.supabase.co", VITE_UPDATES_ANON_KEY: "   " }, null, "Set both VITE_UPDATES_BASE_URL and VITE_UPDATES_ANON_KEY to build for a hosted backend, or neither for the demo."],
    ["an address that is not a web address", { VITE_UPDATES_BASE_URL: "abcd.supabase.co", VITE_UPDATES_ANON_KEY: "key" }, null, "VITE_UPDATES_BASE_URL must be an http(s) address, such as https://abcd.supabase.co."],
  ])("%s", (_name, env, settings, problem) => {
    expect(readHostedBackendSettings(env)).toEqual(settings);
    expect(backendSettingsProblem(env)).toBe(problem);
  });
});
