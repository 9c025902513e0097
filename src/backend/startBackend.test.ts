import { getBackendClient, setBackendClient } from "./backendClient";
import { startBackend } from "./startBackend";
import { DemoSettingsButton } from "../demo/DemoSettingsButton";

afterEach(() => {
  vi.unstubAllEnvs();
  setBackendClient(null);
});

describe("startBackend", () => {
  it("without the hosted settings installs the demo backend, seeded and answering, with its controls", async () => {
    vi.stubEnv("VITE_UPDATES_BASE_URL", "");
    vi.stubEnv("VITE_UPDATES_ANON_KEY", "");
    const started = await startBackend();
    expect(getBackendClient()).toBe(started.client);
    expect(started.DemoControls).toBe(DemoSettingsButton);
    const { data } = await started.client.from("locations").select("id");
    expect(data).toHaveLength(1);
  });

  it("with both settings installs the hosted project's client and no demo controls", async () => {
    vi.stubEnv("VITE_UPDATES_BASE_URL", "https://abcd.supabase.co/");
    vi.stubEnv("VITE_UPDATES_ANON_KEY", "anon-key");
    const started = await startBackend();
    expect(getBackendClient()).toBe(started.client);
    expect(started.DemoControls).toBeNull();
    expect(started.client.storage.from("menu").getPublicUrl("a.jpg").data.publicUrl).toBe("https://abcd.supabase.co/storage/v1/object/public/menu/a.jpg");
  });

  it("half of the settings is the demo: only both name a hosted project", async () => {
    vi.stubEnv("VITE_UPDATES_BASE_URL", "https://abcd.supabase.co");
    vi.stubEnv("VITE_UPDATES_ANON_KEY", "");
    expect((await startBackend()).DemoControls).toBe(DemoSettingsButton);
  });
});
