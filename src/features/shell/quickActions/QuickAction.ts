import { type RuntimeIconName } from '../../common/widgets/runtimeIconData';

/** One row of the quick-action sheet. */
export interface QuickAction {
  /** The action code. */
  readonly key: string;
  readonly label: string;
  readonly icon: RuntimeIconName;
  /** Opens the action's page. */
  readonly onTap: () => void;
}
