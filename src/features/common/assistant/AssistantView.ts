import { jsonTextForm } from '../../../core/api/jsonTextForm';
import {
  isEditingFromReview,
  isManualCard,
  isReview,
  type PassengerSnapshot,
} from './PassengerState';
import { stepDraft, stepQuestion } from './TripStep';
import { assistantMode } from './AssistantMode';
import { draftText, TRIP_FIELD_QUESTIONS } from './tripDraftFields';

/** Which of its views the assistant shows. */
export type AssistantView =
  'thread' | 'published' | 'home' | 'manual' | 'review' | 'adjust' | 'question';

/** The view of a snapshot, first match wins. */
export function assistantView(s: PassengerSnapshot): AssistantView {
  if (s.threadShown && s.published && s.publishedId !== null && s.alive) return 'thread';
  if (s.published) return 'published';
  if (s.home) return 'home';
  if (isManualCard(s)) return 'manual';
  if (isReview(s)) return 'review';
  if (s.adjusting) return 'adjust';
  return 'question';
}

/** A voice transcript is being edited in the input. */
export function editingTranscript(s: PassengerSnapshot): boolean {
  return s.textBeforeTranscript !== null;
}

/** The centred title of the app bar; null when the view has no bar. */
export function appBarTitle(
  s: PassengerSnapshot,
  view: AssistantView,
  driver: boolean,
  embedded: boolean,
): string | null {
  if (view === 'thread') return null;
  if (embedded && view === 'home' && !editingTranscript(s)) return null;
  if (view === 'home') return driver ? '接单工作台' : '首页';
  if (view === 'published') return '本趟行程';
  return '确认行程';
}

/** What the back button says and does, first match wins. */
export type BackChoice = 'cancelTranscript' | 'backToReview' | 'host' | 'home';

export function backChoice(
  s: PassengerSnapshot,
  view: AssistantView,
  hostBack: boolean,
): BackChoice {
  if (editingTranscript(s)) return 'cancelTranscript';
  if (isEditingFromReview(s)) return 'backToReview';
  if (view === 'home' && hostBack) return 'host';
  return 'home';
}

export function backTooltip(choice: BackChoice, backLabel: string): string {
  switch (choice) {
    case 'cancelTranscript':
      return '取消语音编辑';
    case 'backToReview':
      return '返回核对';
    case 'host':
      return backLabel;
    case 'home':
      return '返回首页';
  }
}

/** The heading is drawn outside the review, the published view and the passenger's manual card. */
export function showsHeading(view: AssistantView, driver: boolean): boolean {
  return view !== 'review' && view !== 'published' && !(view === 'manual' && !driver);
}

export function headingText(s: PassengerSnapshot, view: AssistantView, driver: boolean): string {
  if (view === 'home') return driver ? '这趟，打算怎么走？' : '今天想去哪儿？';
  if (view === 'manual') return '核对本趟同行';
  if (s.fieldOverride !== null) return TRIP_FIELD_QUESTIONS[s.fieldOverride];
  if (view === 'adjust') return '哪里需要调整？';
  return stepQuestion(s.step) ?? '';
}

/** The heading grows with the screen: 5 % of its width, kept between 24 and 32. */
export function headingSize(width: number): number {
  return Math.min(32, Math.max(24, width * 0.05));
}

export function subHeadingText(s: PassengerSnapshot, view: AssistantView, driver: boolean): string {
  if (view === 'home') {
    return driver ? '说说路线、时间和空位，我来整理。' : '说出行程，或选个目的地。核对后才发布。';
  }
  if (view === 'manual') return '空位按这趟实际情况自报。确认后才发布。';
  const draft = stepDraft(s.step);
  const filled = assistantMode(driver)
    .draftFields.map((field) => {
      const value = draftText(draft, field).replace('T', ' ');
      if (value === '') return '';
      return field === 'seats' ? `${value} 人` : value;
    })
    .filter((value) => value !== '');
  return filled.length > 0 ? `已记下：${filled.join(' · ')}` : '直接说就好，地点请用公共地标。';
}

/** A driver row's value: until equal to departure reads "准点出发", empty assists "无". */
export function driverRowValue(s: PassengerSnapshot, field: 'until' | 'serviceType' | 'assists') {
  const draft = stepDraft(s.step);
  const value = draftText(draft, field);
  if (field === 'until' && value === draftText(draft, 'departure')) return '准点出发';
  if (field === 'assists' && value === '') return '无';
  return value.replace('T', ' ');
}

/** A numbered choice: "1. 虹桥火车站 · 已保存的公共地点 ›". */
export function choiceLabel(index: number, entry: unknown, driver: boolean): string {
  const source = driver ? '来自你发布过的行程' : '已保存的公共地点';
  return `${index + 1}. ${entry == null ? '' : jsonTextForm(entry)} · ${source} ›`;
}

/** The input's hint, and the press-to-talk label, by view. */
export function inputHint(view: AssistantView): string {
  if (view === 'home') return '说说你的行程…';
  if (view === 'manual' || view === 'review') return '补充起点、时间或人数…';
  return '写下补充信息…';
}

export function pressLabel(view: AssistantView): string {
  return view === 'manual' || view === 'review' ? '补充起点、时间或人数…' : '发消息，或按住说话';
}
