import { MD2Colors, type MD3Theme } from 'react-native-paper';

import { jsonTextForm } from '../../../core/api/jsonTextForm';

const ERROR_LEVELS: ReadonlySet<string> = new Set(['red', 'high', 'danger']);
const WARNING_LEVELS: ReadonlySet<string> = new Set(['yellow', 'medium', 'warning']);

/** The theme colour of a severity level (exact match): error, orange, else primary. */
export function severityColor(theme: MD3Theme, level: unknown): string {
  const text = jsonTextForm(level);
  if (ERROR_LEVELS.has(text)) return theme.colors.error;
  if (WARNING_LEVELS.has(text)) return MD2Colors.orange500;
  return theme.colors.primary;
}
