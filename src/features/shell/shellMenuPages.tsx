/*
 * Gives, for each account-menu value, a function that builds the page's element from the menu's
 * context. Calling an entry only creates the element; showing it is up to the caller, and the page
 * leaves through the context's `close`, which it gets as `onBack`. The record is keyed by the
 * whole union, so a value added to the type without an entry here does not compile.
 */
import { type ReactElement } from 'react';

import { PilotProgramService } from '../../core/services/pilot/PilotProgramService';
import { NotificationCenterPage } from '../account/notifications/NotificationCenterPage';
import { AccountSecurityPage } from '../account/security/AccountSecurityPage';
import { LegalDocumentPage } from '../auth/LegalDocumentPage';
import { NotificationPreferencesPage } from '../common/preferences/NotificationPreferencesPage';
import { PersonalizedRecommendationsPage } from '../common/preferences/PersonalizedRecommendationsPage';
import { PilotProgramsPage } from '../pilot/PilotProgramsPage';

import { openPilotScenario } from './quickActions/openPilotScenario';
import { type ShellMenuContext } from './ShellMenuContext';

/** The account-menu entries that push a page of their own. */
export type ShellMenuPageValue =
  | 'notifications'
  | 'pilot'
  | 'account-security'
  | 'legal'
  | 'recommendations'
  | 'notification-preferences';

/** The pages the account menu pushes, by the entry's value. */
export const shellMenuPages: Readonly<
  Record<ShellMenuPageValue, (context: ShellMenuContext) => ReactElement>
> = {
  // The role here is that of the session's user, not the context's `role`, which two of the
  // entries below use.
  notifications: ({ apiClient, session, secureStore, newUuid, close }) => (
    <NotificationCenterPage
      apiClient={apiClient}
      actorId={session.user.id}
      role={session.user.role}
      onBack={close}
      store={secureStore}
      newUuid={newUuid}
    />
  ),
  // Each call makes a new `PilotProgramService`. Call this once for a pushed page: calling it on
  // each render would hand the page another service object every time.
  pilot: ({ apiClient, session, secureStore, newUuid, services, close }) => (
    <PilotProgramsPage
      service={
        new PilotProgramService(apiClient, session.user.role, session.user.id, {
          store: secureStore,
          newUuid,
        })
      }
      onOpenScenario={(scenario) => openPilotScenario(scenario, services)}
      onBack={close}
    />
  ),
  'account-security': ({ apiClient, session, role, secureStore, newUuid, close }) => (
    <AccountSecurityPage
      apiClient={apiClient}
      actorId={session.user.id}
      actorRole={role.apiName}
      onBack={close}
      newUuid={newUuid}
      store={secureStore}
    />
  ),
  legal: ({ apiClient, close }) => (
    <LegalDocumentPage apiClient={apiClient} initialDocument="privacy-policy" onBack={close} />
  ),
  // Takes the context's `role` object whole, whereas account security gets its `apiName`; keep the
  // form that each page's prop expects.
  recommendations: ({ apiClient, session, role, secureStore, newUuid, close }) => (
    <PersonalizedRecommendationsPage
      apiClient={apiClient}
      actorId={session.user.id}
      role={role}
      onBack={close}
      store={secureStore}
      newUuid={newUuid}
    />
  ),
  'notification-preferences': ({ apiClient, session, secureStore, newUuid, close }) => (
    <NotificationPreferencesPage
      apiClient={apiClient}
      actorId={session.user.id}
      onBack={close}
      store={secureStore}
      newUuid={newUuid}
    />
  ),
};
