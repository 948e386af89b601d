/** A way of finding a worker for an order. */
export type DispatchMode = 'ai_recommend' | 'public_grab' | 'bidding' | 'assign';

/** One of the dispatch choices of the draft card. */
export interface DispatchPreset {
  readonly key: string;
  readonly label: string;
  readonly description: string;
  readonly modes: readonly DispatchMode[];
  readonly primaryMode: DispatchMode;
}

/** The four dispatch choices, in the order the draft card offers them. */
export const dispatchPresets: readonly DispatchPreset[] = Object.freeze([
  {
    key: 'smart',
    label: '尽快找人',
    description: '系统推荐附近服务者，同时开放抢单',
    modes: ['ai_recommend', 'public_grab'],
    primaryMode: 'ai_recommend',
  },
  {
    key: 'hybrid',
    label: '多路同时找人',
    description: 'AI 推荐、公开抢单、服务者报价与平台指派同时可用',
    modes: ['ai_recommend', 'public_grab', 'bidding', 'assign'],
    primaryMode: 'ai_recommend',
  },
  {
    key: 'bidding',
    label: '让服务者报价',
    description: '服务者先报价，你再选合适的人',
    modes: ['bidding'],
    primaryMode: 'bidding',
  },
  {
    key: 'assign',
    label: '平台帮我安排',
    description: '不公开抢单，由平台或指定服务者承接',
    modes: ['assign'],
    primaryMode: 'assign',
  },
]);

/** The preset of this key; "smart" for any other key. */
export function dispatchPreset(key: string): DispatchPreset {
  return (
    dispatchPresets.find((preset) => preset.key === key) ?? (dispatchPresets[0] as DispatchPreset)
  );
}
