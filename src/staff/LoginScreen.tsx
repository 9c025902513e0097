import { ScreenPlaceholder } from "../ui";

export function LoginScreen() {
  return <ScreenPlaceholder name="LoginScreen" title="Staff sign-in" />;
}

export default LoginScreen;
