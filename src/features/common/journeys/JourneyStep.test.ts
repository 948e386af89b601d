/*
 * Pins the texts and input rules around step dialogs with tables of inputs and expected results.
 * The functions are called directly and nothing is rendered, so a changed label or trimming rule
 * fails on its own row.
 */
import { confirmLabelOf, dismissReview, noteIsEnough } from './JourneyStep';
import { typedCommandText } from './typedCommand';

describe('Step confirmation words', () => {
  it.each<[string, unknown, string]>([
    ['close', undefined, '保留发布'],
    ['revise', undefined, '返回修改'],
    ['act', 'cancel', '暂不取消'],
    ['act', 'message', '暂不发送'],
    ['act', 'ready', '暂不确认'],
    ['act', 'arrive', '暂不确认'],
    ['act', 'start', '暂不确认'],
    ['act', 'finish', '暂不确认'],
    ['act', 'confirm', '暂不确认'],
    ['act', 'report', '暂不提交'],
    ['invite', undefined, '暂不提交'],
  ])('leaves a %s %s dialog with "%s"', (kind, action, label) => {
    expect(dismissReview(kind, action)).toBe(label);
  });

  it.each([
    ['确认结束', '确认结束'],
    ['可以接', '确认：可以接'],
    [' 确认', '确认： 确认'],
  ])('confirms "%s" with "%s"', (label, confirm) => {
    expect(confirmLabelOf(label)).toBe(confirm);
  });

  // Only one closing mark is dropped, so "好！！" keeps its first "！", and a question mark stays.
  it.each<[string, string]>([
    ['  确认能接！ ', '确认能接'],
    ['确认能接!', '确认能接'],
    ['行程有变。', '行程有变'],
    ['好！！', '好！'],
    ['确认能接？', '确认能接？'],
    ['。', ''],
    ['   ', ''],
  ])('matches "%s" as "%s"', (typed, matched) => {
    expect(typedCommandText(typed)).toBe(matched);
  });

  // The emoji takes two UTF-16 units but counts as one character, so it is too short.
  it.each<[string, boolean]>([
    ['好', false],
    [' 好\u3000', false],
    ['👍', false],
    ['好的', true],
    [' 好 的 ', true],
  ])('takes the note "%s": %s', (note, enough) => {
    expect(noteIsEnough(note)).toBe(enough);
  });
});
