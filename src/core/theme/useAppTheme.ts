import { useTheme } from 'react-native-paper';

import type { AppPaperTheme } from './AppTheme';

/** The app theme in force, with its component themes under `app`. */
export function useAppTheme(): AppPaperTheme {
  return useTheme<AppPaperTheme>();
}
