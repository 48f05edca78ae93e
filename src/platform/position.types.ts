import type { LatLng } from './places.types';

export interface PositionModule {
  /** The device's position, or null where there is none (no sensor, permission refused, timeout). */
  getCurrentPosition(timeoutMs?: number): Promise<LatLng | null>;
  /** Whether asking for the position can give one here (the button is offered only then). */
  hasPositionSource(): boolean;
}
