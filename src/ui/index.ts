export { Button, buttonVariants, type ButtonProps } from "./Button";
export { Card, cardVariants, type CardProps } from "./Card";
export { DialogFrame, type DialogFrameProps } from "./DialogFrame";
export { ErrorBanner } from "./ErrorBanner";
export { Spinner, FullScreenSpinner } from "./Spinner";
export { TextField, INPUT_CLASSES, type TextFieldProps } from "./TextField";
export { cn } from "./cn";
export { ScreenPlaceholder } from "./ScreenPlaceholder";
export { Switch, type SwitchProps } from "./Switch";
export { lazyWithPreload } from "./lazyWithPreload";
export { useAfterFirstPaint } from "./useAfterFirstPaint";
export { whenIdle } from "./whenIdle";
export {
  lazyWithRetry,
  ChunkBoundary,
  ChunkLoadError,
  isChunkLoadError,
  CHUNK_FAILED_MESSAGE,
  CHUNK_RETRY,
  type PreloadableComponent,
} from "./lazyWithRetry";
export { ToastArea, toast } from "./toast";
