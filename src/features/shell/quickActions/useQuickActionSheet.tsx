import { type ReactElement, useCallback, useState } from 'react';

import { type AppRole } from '../../../core/models/AppRole';
import { type RuntimeRoleConfig } from '../../../core/models/runtimeConfig/RuntimeRoleConfig';
import { type QuickAction } from './QuickAction';
import type * as QuickActionsForModule from './quickActionsFor';
import { QuickActionSheet } from './QuickActionSheet';
import { type ShellPageServices } from './ShellPageServices';

/** What the quick-action sheet is opened with: the role shown, its configuration and the shell's services. */
export interface QuickActionSheetRequest {
  readonly role: AppRole;
  readonly roleConfig: RuntimeRoleConfig;
  readonly services: ShellPageServices;
}

/**
 * The shell's quick-action sheet: `showGlobalActions` opens it with the rows
 * of the request (fixed at opening time), and `sheet` is the element the
 * shell renders for it.
 */
export function useQuickActionSheet(): {
  readonly showGlobalActions: (request: QuickActionSheetRequest) => void;
  readonly sheet: ReactElement;
} {
  // The rows stay while the sheet fades out.
  const [state, setState] = useState<{
    readonly visible: boolean;
    readonly actions: readonly QuickAction[];
  }>({ visible: false, actions: [] });
  const showGlobalActions = useCallback((request: QuickActionSheetRequest) => {
    // The actions' pages run when the sheet is first opened, not with the shell.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the deferral
    const { quickActionsFor } = require('./quickActionsFor') as typeof QuickActionsForModule;
    const actions = quickActionsFor(request.role, request.roleConfig, request.services);
    setState({ visible: true, actions });
  }, []);
  const close = useCallback(() => setState((current) => ({ ...current, visible: false })), []);
  const sheet = (
    <QuickActionSheet visible={state.visible} actions={state.actions} onDismiss={close} />
  );
  return { showGlobalActions, sheet };
}
