import { ScreenPlaceholder } from "../ui";

export function TablesScreen() {
  return <ScreenPlaceholder name="TablesScreen" title="Tables" />;
}

export default TablesScreen;
