// tailwind-merge in a chunk of its own: the first screens' class lists need no merging, so the start
// fetches it beside the first chunk instead of inside it (see cn.ts).
export { twMerge } from "tailwind-merge";
