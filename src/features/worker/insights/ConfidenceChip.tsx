import { AppChip } from '../../common/widgets/AppChip';
import { textValue } from '../../common/data/textValue';

/** The label of a row's confidence: exact lower-case "high" and "medium" only. */
export function confidenceLabel(confidence: unknown): string {
  const value = textValue(confidence, 'low');
  if (value === 'high') return '高置信';
  if (value === 'medium') return '中置信';
  return '低置信';
}

export interface ConfidenceChipProps {
  /** The row's raw confidence value. */
  readonly confidence: unknown;
}

/** A compact chip naming how sure the server is of a row. */
export function ConfidenceChip({ confidence }: ConfidenceChipProps) {
  return (
    <AppChip compact textStyle={{ fontSize: 12, marginVertical: 0 }}>
      {confidenceLabel(confidence)}
    </AppChip>
  );
}
