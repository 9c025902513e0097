import { ScreenPlaceholder } from "../ui";

export function SettingsPlaceholder() {
  return <ScreenPlaceholder name="SettingsPlaceholder" title="Settings" />;
}

export default SettingsPlaceholder;
