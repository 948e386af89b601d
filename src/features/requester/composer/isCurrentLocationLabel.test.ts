/*
 * Tests two small text rules of the composer: which place texts mean the requester's present
 * position, and which notice follows a parse reply. Both functions depend on their argument alone,
 * so each case is just an input and its expected result.
 */
import { isCurrentLocationLabel } from './isCurrentLocationLabel';
import { requesterAiSourceNoticeData } from './RequesterAiSourceNotice';

describe('isCurrentLocationLabel', () => {
  it.each([
    ['这里', true],
    [' 当前位置 ', true],
    ['我这儿', true],
    ['现在位置', true],
    ['我这里附近', false],
    ['这里的小区门口', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isCurrentLocationLabel(text)).toBe(expected);
  });
});

describe('requesterAiSourceNoticeData', () => {
  // A source of 'model' wins even when a fallback reason is present, and a reason without its own
  // notice, such as 'timeout', gets the general one.
  it.each([
    [{ source: 'model', modelFallbackReason: 'rate_limited' }, '大模型已理解', true],
    [{ source: 'rules', modelFallbackReason: 'not_configured' }, '智能规则已整理', false],
    [{ modelFallbackReason: 'rate_limited' }, '智能规则已接管', false],
    [{ modelFallbackReason: 'timeout' }, '智能规则已接管', false],
  ])('%j gives %s', (reply, title, model) => {
    const notice = requesterAiSourceNoticeData(reply);
    expect([notice.title, notice.model]).toEqual([title, model]);
  });

  // Rate limiting and the general fallback share a title, so only the message separates them.
  it('tells the three rule cases apart by their message', () => {
    const messages = [
      { modelFallbackReason: 'not_configured' },
      { modelFallbackReason: 'rate_limited' },
      {},
    ].map((reply) => requesterAiSourceNoticeData(reply).message);
    expect(messages).toEqual([
      '大模型服务暂未连接，已使用智能规则整理；请重点确认类型、地址和时间。',
      '本次大模型调用已达到保护额度，已使用智能规则继续整理；请确认关键信息。',
      '大模型本次不可用，已安全切换到智能规则；请重点确认类型、地址和时间。',
    ]);
  });
});
