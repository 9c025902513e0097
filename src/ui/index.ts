export { Button, type ButtonProps } from "./Button";
export { Spinner, FullScreenSpinner } from "./Spinner";
export { cn } from "./cn";
export { ScreenPlaceholder } from "./ScreenPlaceholder";
