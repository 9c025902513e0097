import { ScreenPlaceholder } from "../ui";

export function OrdersScreen() {
  return <ScreenPlaceholder name="OrdersScreen" title="Orders" />;
}

export default OrdersScreen;
