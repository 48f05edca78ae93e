import type { ComponentType } from 'react';

/** Registers the root component under the application's name and starts it where needed. */
export type StartRootComponent = (appName: string, root: ComponentType) => void;
