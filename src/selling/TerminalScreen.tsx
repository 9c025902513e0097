import { ScreenPlaceholder } from "../ui";

export function TerminalScreen() {
  return <ScreenPlaceholder name="TerminalScreen" title="Terminal" />;
}

export default TerminalScreen;
