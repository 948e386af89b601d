import {
  actCommand,
  closeCommand,
  commandKind,
  inviteStepCommand,
  type JourneyCommand,
  stepTakesNote,
} from './JourneyCommand';
import { type JourneyControl } from './JourneyControl';
import { type JourneyRow, rowRequireAll, rowSeatChoice, rowTitle } from './JourneyRow';

/** One step the user asked for, to be confirmed before it is sent. */
export interface JourneyStep {
  /** The step's button text. */
  readonly label: string;
  /** The row's title. */
  readonly title: string;
  /** The command without seats and note; the confirmation adds them. */
  readonly command: JourneyCommand;
  /** An invitation must take all `maxSeats`. */
  readonly all?: boolean;
  readonly dismissLabel?: string | null;
  readonly effect?: string | null;
  /** The upper bound of an invitation's seat count; 1 when not given. */
  readonly maxSeats?: number;
}

/** What a confirmed step dialog chose. */
export interface StepChoice {
  readonly seats: number;
  /** The typed note or the chosen cancel reason, untrimmed. */
  readonly note: string;
}

/** Fulfilment steps of a match, confirmed in its trip card on the thread. */
const INLINE_STEPS: ReadonlySet<string> = new Set([
  'ready',
  'unavailable',
  'cancel',
  'arrive',
  'start',
  'finish',
  'confirm',
]);

export function isInlineStep(action: unknown): boolean {
  return typeof action === 'string' && INLINE_STEPS.has(action);
}

/** The shortest note a note step accepts, after trimming. */
export const MIN_NOTE_LENGTH = 2;
/** The longest note that can be typed. */
export const MAX_NOTE_LENGTH = 240;

/** Whether a note is long enough to be sent: at least two characters after trimming. */
export function noteIsEnough(note: string): boolean {
  return Array.from(note.trim()).length >= MIN_NOTE_LENGTH;
}

/** The default text of the button that leaves a step dialog. */
export function dismissReview(kind: unknown, action: unknown): string {
  if (kind === 'close') return '保留发布';
  if (kind === 'revise') return '返回修改';
  switch (action) {
    case 'cancel':
      return '暂不取消';
    case 'message':
      return '暂不发送';
    case 'ready':
    case 'arrive':
    case 'start':
    case 'finish':
    case 'confirm':
      return '暂不确认';
    default:
      return '暂不提交';
  }
}

/** The confirm button of a step dialog: the label when it already says "确认". */
export function confirmLabelOf(label: string): string {
  return label.startsWith('确认') ? label : `确认：${label}`;
}

/** The confirm button of an inline confirmation. */
export function primaryLabel(action: unknown, driver: boolean): string {
  if (driver && action === 'ready') return '确认能接';
  if (driver && action === 'unavailable') return '通知乘客';
  return '确认此操作';
}

/** The leave button of an inline confirmation without a `dismissLabel` of its own. */
export function inlineDismissLabel(driver: boolean): string {
  return driver ? '先不发' : '先不操作';
}

/**
 * The body a confirmed step sends: the command with the chosen seat count
 * for an invitation and the trimmed note for a note step, appended last.
 */
export function finalStepBody(command: JourneyCommand, choice: StepChoice): JourneyCommand {
  const body: JourneyCommand = { ...command };
  const kind = commandKind(command);
  if (kind === 'invite') body.seats = choice.seats;
  if (kind === 'act' && typeof command.action === 'string' && stepTakesNote(command.action)) {
    body.note = choice.note.trim();
  }
  return body;
}

/**
 * The step a row's control stands for, as its button on the row's card
 * gives it: an invitation asks for the seat count up to the row's `seats`
 * (all of them when `requireAll`), a close withdraws the listing, and every
 * other control is a step on the match.
 */
export function rowStep(row: JourneyRow, control: JourneyControl): JourneyStep {
  const common = {
    label: control.label,
    title: rowTitle(row),
    effect: control.effect,
    dismissLabel: control.dismissLabel,
  };
  switch (control.key) {
    case 'close':
      return { ...common, command: closeCommand(row) };
    case 'invite':
      return {
        ...common,
        command: inviteStepCommand(row),
        all: rowRequireAll(row),
        maxSeats: rowSeatChoice(row),
      };
    default:
      return { ...common, command: actCommand(row, control.key) };
  }
}
