import { CANCEL_REASONS } from './JourneyCommand';
import { type JourneyControl } from './JourneyControl';
import { type JourneyRow, rowControls, rowNote } from './JourneyRow';

export const SEVERAL_ROWS_NOTICE = '有多条行程，请点对应的卡片。';
export const NO_STEP_NOTICE = '请查看本趟状态或选择卡片上的操作。消息不会自动发给同行人。';
export const CHOOSE_REASON_NOTICE = '请选择取消原因，再确认取消。';
export const CHECK_STEP_NOTICE = '请核对当前操作后再确认。';

/** Words that leave an inline confirmation, beside its own `dismissLabel`. */
const DISMISS_WORDS: ReadonlySet<string> = new Set([
  '先不操作',
  '先不发',
  '稍后处理',
  '不取消',
  '保留同行',
]);

/** The sentence as it is matched: trimmed, with one final "。", "！" or "!" removed. */
export function typedCommandText(text: string): string {
  const trimmed = text.trim();
  return /[。！!]$/u.test(trimmed) ? trimmed.slice(0, -1) : trimmed;
}

/** What a sentence names among the controls on screen. */
export type TypedStepMatch =
  | { readonly kind: 'one'; readonly row: JourneyRow; readonly control: JourneyControl }
  | { readonly kind: 'none'; readonly notice: string }
  | { readonly kind: 'several' };

/**
 * Every control of every row (both in order) whose label is the text, or
 * whose phrases hold it; comparisons are exact.
 */
export function matchTypedStep(rows: readonly JourneyRow[], text: string): TypedStepMatch {
  const pairs: { row: JourneyRow; control: JourneyControl }[] = [];
  for (const row of rows) {
    for (const control of rowControls(row)) {
      if (control.label === text || control.phrases.includes(text)) pairs.push({ row, control });
    }
  }
  const [only] = pairs;
  if (pairs.length === 1 && only !== undefined) return { kind: 'one', ...only };
  if (pairs.length > 1) return { kind: 'several' };
  for (const row of rows) {
    const nextStep = rowNote(row, 'nextStep');
    if (nextStep !== null) return { kind: 'none', notice: nextStep };
  }
  return { kind: 'none', notice: NO_STEP_NOTICE };
}

/** What a sentence does to an inline confirmation of `action`. */
export type InlineWord = 'dismiss' | 'reason' | 'confirm' | 'unknown';

export function inlineWord(
  text: string,
  action: unknown,
  dismissLabel: string | null,
  driver: boolean,
): InlineWord {
  if (DISMISS_WORDS.has(text) || text === dismissLabel) return 'dismiss';
  if (action === 'cancel' && (CANCEL_REASONS as readonly string[]).includes(text)) return 'reason';
  if (confirmWords(action, driver).includes(text)) return 'confirm';
  return 'unknown';
}

function confirmWords(action: unknown, driver: boolean): string[] {
  const words = ['确认此操作'];
  if (action === 'cancel') words.push('确认取消');
  if (action === 'unavailable') words.push('通知乘客');
  if (action === 'ready') words.push(driver ? '确认能接' : '确认乘车');
  return words;
}

/** The notice for a sentence an inline confirmation of `action` does not take. */
export function inlineGuidance(action: unknown): string {
  return action === 'cancel' ? CHOOSE_REASON_NOTICE : CHECK_STEP_NOTICE;
}
