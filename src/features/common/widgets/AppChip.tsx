import { type ComponentProps } from 'react';
import { Chip } from 'react-native-paper';

import { CHIP_HIT_SLOP } from './touchTarget';

export type AppChipProps = ComponentProps<typeof Chip>;

/**
 * The kit's chip: drawn as Paper draws it (32 dp high), touched over at
 * least 48 × 48 dp.
 */
export function AppChip({ hitSlop = CHIP_HIT_SLOP, ...props }: AppChipProps) {
  return <Chip {...props} hitSlop={hitSlop} />;
}
