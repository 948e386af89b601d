import Svg, { Path } from 'react-native-svg';

import { type JsonObject } from '../../../core/api/JsonObject';
import { numberValue } from '../../common/data/numberValue';
import { arcPath } from './overviewGeometry';

/** The cost colours, used by position modulo 4. */
export const COST_PALETTE: readonly string[] = ['#075C70', '#00C3F0', '#94631C', '#5B7681'];

const SIZE = 74;
const INSET = 7;

function finite(value: unknown): number {
  const number = numberValue(value);
  return Number.isFinite(number) ? number : 0;
}

/** The ring of cost shares: each arc mark from its start angle along its share's sweep. */
export function CalendarDonut({ marks }: { readonly marks: readonly JsonObject[] }) {
  const radius = SIZE / 2 - INSET;
  return (
    <Svg width={SIZE} height={SIZE} testID="calendar-donut">
      {marks.map((mark, index) =>
        mark.kind === 'arc' ? (
          <Path
            key={index}
            d={arcPath(SIZE / 2, SIZE / 2, radius, radius, finite(mark.a), finite(mark.b))}
            stroke={COST_PALETTE[index % 4]}
            strokeWidth={13}
            fill="none"
          />
        ) : null,
      )}
    </Svg>
  );
}
