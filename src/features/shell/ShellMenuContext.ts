import { type ApiClient } from '../../core/api/ApiClient';
import { type AppRole } from '../../core/models/AppRole';
import { type MobileSession } from '../../core/models/MobileSession';
import { type SecureKeyValueStore } from '../../platform/secureStore/SecureKeyValueStore';

import { type ShellPageServices } from './quickActions/ShellPageServices';

/** What a page opened from the account menu is given, as of the moment it opens. */
export interface ShellMenuContext {
  readonly apiClient: ApiClient;
  readonly session: MobileSession;
  /** The role shown; the session user's wire role is `session.user.role`. */
  readonly role: AppRole;
  /** Where the pages keep their request keys. */
  readonly secureStore: SecureKeyValueStore;
  /** Version-4 UUIDs for new request keys. */
  readonly newUuid: () => string;
  /** The shell's services and navigator, for the pages a pilot scenario opens. */
  readonly services: ShellPageServices;
  /** Closes the page. */
  readonly close: () => void;
}
