import { PageGuard } from '../../common/page/PageGuard';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { type RequesterSpeechEngine } from '../../common/speech/RequesterSpeechEngine';
import { type AiOrderComposerController, type IsCurrent } from './AiOrderComposerController';

/** The longest a session may listen without a final result. */
export const VOICE_WATCHDOG_MS = 75_000;
/** Recognised and merged texts are limited in UTF-16 code units. */
const MAX_VOICE_LENGTH = 500;

const MICROPHONE_DENIED = '麦克风未授权，原文字保留，可继续文字输入。';
const ENGINE_UNAVAILABLE = '当前设备暂不支持语音识别，原文字保留。';
const START_FAILED = '无法开始语音识别，原文字保留；请重试或使用文字输入。';
const RECOGNISER_FAILED = '语音识别失败，原文字未修改；请重试或使用文字输入。';
const TIMED_OUT = '识别超时，已停止本次语音，原文字保留。';
const TOO_LONG = '识别超过500字，请分段输入；原文字保留。';
const NOTHING_HEARD = '没有识别到文字，请重试；原文字保留。';
const MERGED_TOO_LONG = '合并后超过500字，请取消语音并精简原文字。';

/** The open consent dialog: its answer, and closing it with the answer false. */
export interface VoiceConsentQuestion {
  readonly answer: Promise<boolean>;
  close(): void;
}

export interface ComposerVoiceSessionOptions {
  readonly controller: AiOrderComposerController;
  readonly engine: RequesterSpeechEngine;
  readonly ensureMicrophone: () => Promise<boolean>;
  /** Shows "本次语音转文字" for one session. */
  readonly askConsent: () => VoiceConsentQuestion;
  /** The page's is-current check for work that starts now. */
  readonly captureIsCurrent: () => IsCurrent;
}

/** The session's own fields; the flags that parsing waits for live in the composer. */
export interface ComposerVoiceState {
  /** The transcript is the recogniser's final result. */
  readonly voiceFinal: boolean;
  readonly notice: string;
}

/**
 * The composer's voice input: one consent per session, the recogniser's
 * transcript shown for review, and only "使用识别文字" puts it into the
 * input. Every cancellation ends the epoch of its page guard, so callbacks
 * of an older session change nothing.
 */
export class ComposerVoiceSession {
  private state: ComposerVoiceState = { voiceFinal: false, notice: '' };
  /** Shown while attached; each voice session is an epoch, and a cancellation ends it. */
  private readonly guard = new PageGuard();
  private textBeforeVoice = '';
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private engineChain: Promise<void> = Promise.resolve();
  private consent: VoiceConsentQuestion | null = null;
  private readonly changes = new ChangeListeners();

  constructor(private readonly options: ComposerVoiceSessionOptions) {}

  readonly subscribe = this.changes.subscribe;
  readonly getSnapshot = (): ComposerVoiceState => this.state;

  /** The microphone button: starts a session, or stops the listening one. */
  async toggle(): Promise<void> {
    const { controller, engine } = this.options;
    const composer = controller.getSnapshot();
    if (composer.voiceFinalising || composer.voiceStarting) return;
    if (composer.parsing || composer.publishing || composer.accountChanged) return;
    if (composer.listening) {
      try {
        await engine.stop();
      } catch {
        this.cancel();
      }
      return;
    }
    this.cancel(false);
    const sessionCurrent = this.guard.check();
    const pageCurrent = this.options.captureIsCurrent();
    const isCurrent = () =>
      sessionCurrent() && pageCurrent() && !controller.getSnapshot().accountChanged;
    this.textBeforeVoice = composer.input;
    controller.setVoiceFlags({ voiceStarting: true });
    const fail = (notice: string) => {
      if (!isCurrent()) return;
      this.cancel(false);
      this.setState({ notice });
    };
    try {
      await this.engineChain;
      if (!isCurrent()) return;
      const question = this.options.askConsent();
      this.consent = question;
      const agreed = await question.answer;
      if (this.consent === question) this.consent = null;
      if (!isCurrent()) return;
      if (!agreed) {
        this.cancel();
        return;
      }
      const granted = await this.options.ensureMicrophone();
      if (!isCurrent()) return;
      if (!granted) {
        fail(MICROPHONE_DENIED);
        return;
      }
      const ready = await engine.initialize(
        () => fail(RECOGNISER_FAILED),
        () => {
          if (!isCurrent()) return;
          controller.setVoiceFlags({
            listening: false,
            voiceFinalising: !this.state.voiceFinal,
          });
        },
      );
      if (!isCurrent()) return;
      if (!ready) {
        fail(ENGINE_UNAVAILABLE);
        return;
      }
      controller.setVoiceFlags({ voiceStarting: false, listening: true });
      this.watchdog = setTimeout(() => {
        this.watchdog = null;
        fail(TIMED_OUT);
      }, VOICE_WATCHDOG_MS);
      await engine.listen((words, isFinal) => {
        if (!isCurrent()) return;
        if (words.length > MAX_VOICE_LENGTH) {
          fail(TOO_LONG);
          return;
        }
        if (isFinal && words.trim() === '') {
          fail(NOTHING_HEARD);
          return;
        }
        if (isFinal) this.clearWatchdog();
        this.setState({ voiceFinal: isFinal });
        controller.setVoiceFlags({
          transcript: words.trim(),
          ...(isFinal ? { listening: false, voiceFinalising: false } : {}),
        });
      });
    } catch {
      fail(START_FAILED);
    }
  }

  /** "使用识别文字": the reviewed transcript goes into the input. */
  useText(): void {
    const { controller } = this.options;
    const composer = controller.getSnapshot();
    if (composer.accountChanged || composer.listening || composer.voiceStarting) return;
    if (!this.state.voiceFinal || composer.transcript === '') return;
    if (composer.input === this.textBeforeVoice) {
      const merged = [this.textBeforeVoice.trim(), composer.transcript]
        .filter((part) => part !== '')
        .join('，');
      if (merged.length > MAX_VOICE_LENGTH) {
        this.setState({ notice: MERGED_TOO_LONG });
        return;
      }
      controller.setInput(merged);
    }
    this.cancel();
  }

  /** Ends the session: its callbacks go stale, the dialog closes, the engine is cancelled. */
  cancel(notify = true): void {
    this.guard.nextEpoch();
    this.clearWatchdog();
    const { engine, controller } = this.options;
    this.engineChain = this.engineChain.then(() => engine.cancel()).catch(() => undefined);
    const question = this.consent;
    this.consent = null;
    question?.close();
    this.textBeforeVoice = '';
    const flags = {
      listening: false,
      voiceStarting: false,
      voiceFinalising: false,
      transcript: '',
    };
    const composer = controller.getSnapshot();
    const idle =
      !composer.listening &&
      !composer.voiceStarting &&
      !composer.voiceFinalising &&
      composer.transcript === '';
    if (!idle) controller.setVoiceFlags(flags);
    this.state = { voiceFinal: false, notice: '' };
    if (notify && this.guard.attached) this.changes.notify();
  }

  /** The page is shown; the returned function, when it leaves, ends any session. */
  attach(): () => void {
    this.guard.attach(null);
    return () => {
      this.cancel(false);
      this.guard.dispose();
    };
  }

  private clearWatchdog(): void {
    if (this.watchdog === null) return;
    clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  private setState(patch: Partial<ComposerVoiceState>): void {
    this.state = { ...this.state, ...patch };
    this.changes.notify();
  }
}
