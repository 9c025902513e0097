import { ScreenPlaceholder } from "../ui";

export function ShiftScreen() {
  return <ScreenPlaceholder name="ShiftScreen" title="Shift" />;
}

export default ShiftScreen;
