export interface ArrowKeyHandlers {
  onLeft(): void;
  onRight(): void;
}

/** Every platform's variant of `useArrowKeys` has this type. */
export type UseArrowKeys = (handlers: ArrowKeyHandlers) => void;
