import type { ComponentType } from 'react';

import { VelmoraApp } from './VelmoraApp';

/** The entry point: returns the root component that the runtime registers. */
export function main(): ComponentType {
  return VelmoraApp;
}
