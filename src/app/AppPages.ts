import type { ComponentType } from 'react';

import type { ApiClient } from '../core/api/ApiClient';
import type { MobileSession } from '../core/models/MobileSession';
import type { AuthOperationStore } from '../core/services/auth/AuthOperationStore';
import type { ExternalBrowserService } from '../core/services/browser/ExternalBrowserService';
import type { MobileObservabilityService } from '../core/services/observability/MobileObservabilityService';
import type { NativePermissionService } from '../core/services/permissions/NativePermissionService';
import type { RoleSwitchService } from '../core/services/roleSwitch/RoleSwitchService';
import type { SessionStore } from '../core/services/session/SessionStore';

/** What the app root hands the sign-in page while no session exists. */
export interface RootLoginPageProps {
  readonly apiClient: ApiClient;
  readonly onLoggedIn: (session: MobileSession) => Promise<void>;
  readonly authOperationStore: AuthOperationStore;
  readonly sessionStore: SessionStore;
  readonly externalBrowser: ExternalBrowserService;
  /** Absent when the app runs without telemetry. */
  readonly onLoginFunnelEvent?: MobileObservabilityService['recordLoginFunnelEvent'];
}

/** What the app root hands the shell while a session exists. */
export interface RootAppShellProps {
  readonly apiClient: ApiClient;
  readonly permissionService: NativePermissionService;
  readonly session: MobileSession;
  readonly onSessionChanged: (session: MobileSession) => Promise<void>;
  readonly onNotificationPermissionGranted: () => void;
  readonly onLogout: () => Promise<void>;
  readonly roleSwitchService: RoleSwitchService;
}

/** The two pages the app root switches between. */
export interface AppPages {
  readonly LoginPage: ComponentType<RootLoginPageProps>;
  readonly AppShell: ComponentType<RootAppShellProps>;
  /** Starts fetching the shell of a stored session's role while the session is checked. */
  readonly preloadShell?: (role: string) => void;
}
