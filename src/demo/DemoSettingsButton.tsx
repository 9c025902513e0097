/** Slot for the demo setup button; the dialog that picks brand, flow and skin plugs in here. */
export function DemoSettingsButton() {
  return null;
}
