import { ScreenPlaceholder } from "../ui";

export function ActivationScreen() {
  return <ScreenPlaceholder name="ActivationScreen" title="Activate this terminal" />;
}

export default ActivationScreen;
