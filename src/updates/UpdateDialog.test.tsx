import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APK_INSTALLER_PLUGIN_NAME, type AppRelease } from "./apkUpdater";
import { installFakeNetwork } from "./testing/fakeFetch";
import { installPlugin, resetNativeShell } from "./testing/fakeNativeShell";
import { UpdateDialog, formatDownloadSize } from "./UpdateDialog";

const fake = await vi.hoisted(() => import("./testing/fakeNativeShell"));
vi.mock("@capacitor/core", () => fake.capacitorCore);
vi.mock("@capacitor/app", () => fake.capacitorApp);
vi.mock("@capacitor/filesystem", () => fake.capacitorFilesystem);

const APK_URL = "https://cdn.example.test/pos-142.apk";
const APK = new TextEncoder().encode("PK stand-in package bytes");
const APK_SHA256 = "b901b577c7b82f9264955676630306bb53ffe65c83fb036d952218585b14a73f";

function release(overrides: Partial<AppRelease> = {}): AppRelease {
  return {
    version: "1.5.0",
    build_number: 142,
    min_supported_version: null,
    download_url: APK_URL,
    sha256: APK_SHA256,
    size_bytes: 15_728_640,
    release_notes: "Faster checkout\nNew receipt layout",
    ...overrides,
  };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function showDialog(props: { release?: AppRelease; isRequired?: boolean } = {}) {
  const onDismiss = vi.fn();
  const user = userEvent.setup();
  render(<UpdateDialog release={props.release ?? release()} isRequired={props.isRequired ?? false} onDismiss={onDismiss} />);
  return { onDismiss, user, dialog: screen.getByRole("dialog") };
}

beforeEach(() => {
  resetNativeShell();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("download size", () => {
  it.each([
    [524_288, "512.0 KB"],
    [1_048_575, "1024.0 KB"],
    [1_048_576, "1.0 MB"],
    [15_728_640, "15.0 MB"],
    [0, "0.0 KB"],
  ])("%i bytes reads %s", (bytes, text) => {
    expect(formatDownloadSize(bytes)).toBe(text);
  });
});

describe("update dialog", () => {
  it("offers an optional update with its notes and size, and can be put off", async () => {
    const { dialog, onDismiss, user } = showDialog();
    expect(within(dialog).getByRole("heading", { name: "Update Available" })).toBeInTheDocument();
    expect(within(dialog).getByText("Version 1.5.0 (build 142)")).toBeInTheDocument();
    expect(screen.getByTestId("release-notes").textContent).toBe("Faster checkout\nNew receipt layout");
    expect(within(dialog).getByText("Download size: 15.0 MB")).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "Later" }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it("shows no notes box for a release without notes", () => {
    showDialog({ release: release({ release_notes: null }) });
    expect(screen.queryByTestId("release-notes")).not.toBeInTheDocument();
  });

  it("downloads, hands the package to the installer and returns to its prompt", async () => {
    const download = deferred<Response>();
    installFakeNetwork({ [APK_URL]: () => download.promise });
    const installing = deferred<unknown>();
    const { install } = installPlugin(APK_INSTALLER_PLUGIN_NAME, { install: vi.fn(() => installing.promise) });
    const { dialog, onDismiss, user } = showDialog();

    await user.click(within(dialog).getByRole("button", { name: "Update Now" }));
    expect(within(dialog).getByText("Downloading update — please wait...")).toBeInTheDocument();
    expect(within(dialog).queryAllByRole("button")).toHaveLength(0);

    download.resolve(new Response(APK));
    expect(await within(dialog).findByText("Download complete. Launching system installer...")).toBeInTheDocument();
    expect(within(dialog).getByText('Tap "Install" on the system dialog to apply the update.')).toBeInTheDocument();
    expect(within(dialog).queryAllByRole("button")).toHaveLength(0);
    expect(install).toHaveBeenCalledWith({ filePath: "/data/user/0/in.demo.posterminal/files/pos-update-142.apk", sha256: APK_SHA256 });

    installing.resolve({});
    await user.click(await within(dialog).findByRole("button", { name: "Later" }));
    expect(onDismiss).toHaveBeenCalled();
  });

  it("shows a digest mismatch, and Retry returns to the prompt without downloading", async () => {
    const network = installFakeNetwork({ [APK_URL]: new Response(APK) });
    const expected = "00".repeat(32);
    const { dialog, user } = showDialog({ release: release({ sha256: expected }) });

    await user.click(within(dialog).getByRole("button", { name: "Update Now" }));
    expect(await within(dialog).findByRole("alert")).toHaveTextContent(`SHA-256 mismatch — expected ${expected}, got ${APK_SHA256}`);
    await user.click(within(dialog).getByRole("button", { name: "Retry" }));

    expect(within(dialog).getByRole("button", { name: "Update Now" })).toBeInTheDocument();
    expect(within(dialog).queryByRole("alert")).not.toBeInTheDocument();
    expect(network.fetch).toHaveBeenCalledTimes(1);
  });

  it("a required update has no Later in its prompt nor after a failure, which without a message reads Update failed", async () => {
    installFakeNetwork({ [APK_URL]: new Response(APK) });
    installPlugin(APK_INSTALLER_PLUGIN_NAME, { install: vi.fn(() => Promise.reject(new Error(""))) });
    const { dialog, user } = showDialog({ isRequired: true });

    expect(within(dialog).getByRole("heading", { name: "Required Update" })).toBeInTheDocument();
    expect(within(dialog).queryByRole("button", { name: "Later" })).not.toBeInTheDocument();
    await user.keyboard("{Escape}");
    expect(screen.getByRole("dialog")).toBeInTheDocument();

    await user.click(within(dialog).getByRole("button", { name: "Update Now" }));
    expect(await within(dialog).findByRole("alert")).toHaveTextContent("Update failed");
    expect(within(dialog).getByRole("button", { name: "Retry" })).toBeInTheDocument();
    expect(within(dialog).queryByRole("button", { name: "Later" })).not.toBeInTheDocument();
  });

  it("shows a failed download's status in the banner", async () => {
    installFakeNetwork({ [APK_URL]: () => new Response("gone", { status: 404 }) });
    const { dialog, user } = showDialog();
    await user.click(within(dialog).getByRole("button", { name: "Update Now" }));
    expect(await within(dialog).findByRole("alert")).toHaveTextContent("APK download failed: HTTP 404");
    expect(within(dialog).getByRole("button", { name: "Later" })).toBeInTheDocument();
  });
});
