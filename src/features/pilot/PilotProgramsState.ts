import { type PilotProgram } from '../../core/services/pilot/PilotProgram';

/** The question the pilot page is asking, if any. */
export type PilotPageDialog =
  | { readonly kind: 'consent'; readonly program: PilotProgram }
  | { readonly kind: 'withdraw'; readonly program: PilotProgram }
  | { readonly kind: 'result'; readonly scenarioLabel: string };

/** What the pilot programmes page shows. */
export interface PilotProgramsState {
  readonly programs: readonly PilotProgram[];
  readonly loading: boolean;
  /** The scenario's page or the result sheet is showing. */
  readonly scenarioOpen: boolean;
  /** The running action: "consent:" or "withdraw:" + programme id, or programme id + ":" + scenario key. */
  readonly busyKey: string | null;
  /** Shown instead of the list. */
  readonly message: string | null;
  readonly dialog: PilotPageDialog | null;
}

export const initialPilotProgramsState: PilotProgramsState = {
  programs: [],
  loading: true,
  scenarioOpen: false,
  busyKey: null,
  message: null,
  dialog: null,
};
