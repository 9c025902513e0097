/**
 * Settings of the demo build: the demo cashier's PIN and password, the one-time code the OTP functions
 * accept and the payee of demo UPI links. A build may override them through its environment
 * (VITE_DEMO_STAFF_PIN, VITE_DEMO_STAFF_PASSWORD, VITE_DEMO_OTP_CODE, VITE_DEMO_UPI_PAYEE,
 * VITE_DEMO_MANAGER_PIN, VITE_DEMO_TRAINEE_PIN, VITE_DEMO_KITCHEN_PIN); they are
 * not stored on the device.
 */
export interface DemoBuildSettings {
  demoStaffPin: string;
  demoStaffPassword: string;
  demoOtpCode: string;
  demoUpiPayee: string;
  /** The demo manager (every right) and the trainee cashier (no voids, no discounts) sign in with these. */
  demoManagerPin: string;
  demoTraineePin: string;
  /** The demo kitchen member, who sees only the kitchen display. */
  demoKitchenPin: string;
}

export const DEFAULT_DEMO_BUILD_SETTINGS: Readonly<DemoBuildSettings> = Object.freeze({
  demoStaffPin: "2580",
  demoStaffPassword: "2580",
  demoOtpCode: "2580",
  demoUpiPayee: "demo.merchant@upi",
  demoManagerPin: "1357",
  demoTraineePin: "2468",
  demoKitchenPin: "3690",
});

function fromEnv(name: string): string | undefined {
  const env = (import.meta as ImportMeta & { env?: Record<string, unknown> }).env;
  const value = env?.[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

export function getDemoBuildSettings(): DemoBuildSettings {
  return {
    demoStaffPin: fromEnv("VITE_DEMO_STAFF_PIN") ?? DEFAULT_DEMO_BUILD_SETTINGS.demoStaffPin,
    demoStaffPassword: fromEnv("VITE_DEMO_STAFF_PASSWORD") ?? DEFAULT_DEMO_BUILD_SETTINGS.demoStaffPassword,
    demoOtpCode: fromEnv("VITE_DEMO_OTP_CODE") ?? DEFAULT_DEMO_BUILD_SETTINGS.demoOtpCode,
    demoUpiPayee: fromEnv("VITE_DEMO_UPI_PAYEE") ?? DEFAULT_DEMO_BUILD_SETTINGS.demoUpiPayee,
    demoManagerPin: fromEnv("VITE_DEMO_MANAGER_PIN") ?? DEFAULT_DEMO_BUILD_SETTINGS.demoManagerPin,
    demoTraineePin: fromEnv("VITE_DEMO_TRAINEE_PIN") ?? DEFAULT_DEMO_BUILD_SETTINGS.demoTraineePin,
    demoKitchenPin: fromEnv("VITE_DEMO_KITCHEN_PIN") ?? DEFAULT_DEMO_BUILD_SETTINGS.demoKitchenPin,
  };
}
