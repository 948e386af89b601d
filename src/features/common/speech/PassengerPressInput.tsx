import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type GestureResponderEvent, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { type AppLifecycle } from '../../../platform/lifecycle/AppLifecycle';
import { type SpeechRecognizer } from '../../../platform/speech/SpeechRecognizer';
import { BusinessDialog } from '../widgets/BusinessDialog';
import { type BusinessDialogContext } from '../widgets/BusinessDialogContext';
import { useBusinessDialogHost } from '../widgets/useBusinessDialogHost';

import { type ConsentNotifier } from './ConsentNotifier';
import { ConstrainedPressLabel } from './ConstrainedPressLabel';
import { DeviceRequesterSpeechEngine } from './DeviceRequesterSpeechEngine';
import { ListeningOverlay, type PressMode } from './ListeningOverlay';
import { useSpeechEnvironment } from './SpeechEnvironment';

export interface PassengerPressInputProps {
  /** The consent shared with the host; without it the input keeps its own. */
  readonly consentNotifier?: ConsentNotifier;
  /** The host's current typed text; a transcript is appended to it. */
  readonly currentText: string;
  readonly pressLabel: string;
  /** The body of the consent dialog. */
  readonly consentMessage: string;
  /** A short tap: the host switches to the keyboard. */
  readonly onUseKeyboard: () => void;
  /** A transcript released in edit mode. */
  readonly onEdit: (text: string) => void;
  /** A transcript released in send mode. */
  readonly onSend: (text: string) => void;
}

/** How long the finger must stay down before a press records. */
const LONG_PRESS_MS = 500;
/** A press records at most this long. */
const PRESS_LIMIT_MS = 70_000;
/** How long a release waits for the final text. */
const FINAL_TEXT_WAIT_MS = 4_000;
/** How far up and sideways the finger must move to cancel or edit. */
const DRAG_THRESHOLD = 32;
const MAX_TEXT_LENGTH = 500;

interface PressSnapshot {
  readonly hint: string;
  readonly overlay: {
    readonly words: string;
    readonly mode: PressMode;
    readonly finishing: boolean;
  } | null;
}

/**
 * The press-and-hold voice input: hold to speak, slide up-left to cancel or
 * up-right to edit, release to hand the transcript, after the host's text,
 * to the host. The first press of a foreground visit asks for consent.
 */
export function PassengerPressInput(props: PassengerPressInputProps) {
  const theme = useTheme();
  const environment = useSpeechEnvironment();
  const [dialog, dialogHost] = useBusinessDialogHost();
  const [press] = useState(() => new Press(environment.recognizer, dialog, props));
  const snapshot = useSyncExternalStore(press.subscribe, press.getSnapshot);
  const gesture = usePressGesture(press);

  useLayoutEffect(() => {
    press.props = props;
  });

  useEffect(() => press.attach(environment.lifecycle), [press, environment.lifecycle]);

  return (
    <View>
      {dialogHost}
      <View
        testID="passenger-press-input"
        accessible
        accessibilityRole="button"
        accessibilityLabel={props.pressLabel}
        accessibilityActions={ACCESSIBILITY_ACTIONS}
        onAccessibilityAction={() => press.props.onUseKeyboard()}
        style={[styles.bar, { backgroundColor: theme.colors.surfaceVariant }]}
        {...gesture}
      >
        <ConstrainedPressLabel label={props.pressLabel} />
      </View>
      {snapshot.hint !== '' && (
        <Text
          accessibilityLiveRegion="polite"
          style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}
        >
          {snapshot.hint}
        </Text>
      )}
      {snapshot.overlay !== null && (
        <ListeningOverlay
          words={snapshot.overlay.words}
          mode={snapshot.overlay.mode}
          finishing={snapshot.overlay.finishing}
        />
      )}
    </View>
  );
}

const ACCESSIBILITY_ACTIONS = [{ name: 'activate' }] as const;

/**
 * The bar's touch handling: a release before the long-press delay is a tap;
 * after it, moves are measured from where the finger was when the long press
 * began, in screen coordinates.
 */
function usePressGesture(press: Press) {
  const state = useRef({
    timer: null as ReturnType<typeof setTimeout> | null,
    long: false,
    x: 0,
    y: 0,
    originX: 0,
    originY: 0,
  });

  useEffect(() => {
    const current = state.current;
    return () => {
      if (current.timer !== null) clearTimeout(current.timer);
      current.timer = null;
    };
  }, []);

  const track = (event: GestureResponderEvent) => {
    state.current.x = event.nativeEvent.pageX;
    state.current.y = event.nativeEvent.pageY;
  };
  const end = () => {
    const current = state.current;
    if (current.timer !== null) clearTimeout(current.timer);
    current.timer = null;
    const wasLong = current.long;
    current.long = false;
    return wasLong;
  };

  return {
    onStartShouldSetResponder: () => true,
    // A scrolling parent must not take over a running long press.
    onResponderTerminationRequest: () => !state.current.long,
    onResponderGrant: (event: GestureResponderEvent) => {
      const current = state.current;
      end();
      track(event);
      current.timer = setTimeout(() => {
        current.timer = null;
        current.long = true;
        current.originX = current.x;
        current.originY = current.y;
        press.begin();
      }, LONG_PRESS_MS);
    },
    onResponderMove: (event: GestureResponderEvent) => {
      track(event);
      const current = state.current;
      if (current.long) press.move(current.x - current.originX, current.y - current.originY);
    },
    onResponderRelease: () => {
      const tap = state.current.timer !== null;
      const wasLong = end();
      if (wasLong) press.finish();
      else if (tap) press.props.onUseKeyboard();
    },
    onResponderTerminate: () => {
      if (end()) press.cancelPress();
    },
  };
}

/** The mode for a displacement from where the long press began. */
function modeFor(dx: number, dy: number): PressMode {
  if (dy < -DRAG_THRESHOLD && Math.abs(dx) > DRAG_THRESHOLD) return dx < 0 ? 'cancel' : 'edit';
  return 'send';
}

/** The state of one press-to-talk input; a store its component reads. */
class Press {
  props: PassengerPressInputProps;
  private engine: DeviceRequesterSpeechEngine | null = null;
  private generation = 0;
  private ownConsent = false;
  private mounted = false;
  private pressing = false;
  private active = false;
  private finishing = false;
  private words = '';
  private finalText = '';
  private mode: PressMode = 'send';
  private baseline = '';
  private hint = '';
  private overlayShown = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private snapshot: PressSnapshot = { hint: '', overlay: null };
  private readonly listeners = new ChangeListeners();

  constructor(
    private readonly recognizer: SpeechRecognizer,
    private readonly dialog: BusinessDialogContext,
    props: PassengerPressInputProps,
  ) {
    this.props = props;
  }

  readonly subscribe = this.listeners.subscribe;
  readonly getSnapshot = (): PressSnapshot => this.snapshot;

  /** Mounts the input and observes the app's lifecycle; the returned function disposes it. */
  attach(lifecycle: AppLifecycle): () => void {
    this.mounted = true;
    const unsubscribe = lifecycle.subscribe((state, change) => {
      // A pause for the app's own permission dialog is not leaving: consent and session stay.
      if (state !== 'paused' || change.permissionPrompt) return;
      this.consent = false;
      this.clear();
      this.changed();
    });
    return () => {
      unsubscribe();
      this.mounted = false;
      this.clear();
    };
  }

  private get consent(): boolean {
    return this.props.consentNotifier?.value ?? this.ownConsent;
  }

  private set consent(value: boolean) {
    this.ownConsent = value;
    if (this.props.consentNotifier !== undefined) this.props.consentNotifier.value = value;
  }

  private get speech(): DeviceRequesterSpeechEngine {
    this.engine ??= new DeviceRequesterSpeechEngine(this.recognizer);
    return this.engine;
  }

  begin(): void {
    if (this.active) return;
    const g = ++this.generation;
    this.pressing = true;
    this.active = true;
    this.finishing = false;
    this.mode = 'send';
    this.words = '';
    this.finalText = '';
    this.baseline = this.props.currentText;
    const valid = () => this.mounted && this.generation === g;

    if (!this.consent) {
      void BusinessDialog.ask(this.dialog, {
        title: '本次语音转文字',
        message: this.props.consentMessage,
        confirmLabel: '同意识别',
      }).then((agreed) => {
        if (!valid()) return;
        this.clear();
        this.consent = agreed;
        this.hint = agreed ? '请再次按住说话。' : '';
        this.changed();
      });
      return;
    }

    this.hint = '';
    this.overlayShown = true;
    this.changed();
    this.timer = setTimeout(() => {
      if (valid()) this.fail('没有听清，请再试一次或打字。');
    }, PRESS_LIMIT_MS);
    void this.record(valid);
  }

  private async record(valid: () => boolean): Promise<void> {
    const engine = this.speech;
    try {
      const ready = await engine.initialize(
        () => {
          if (valid()) this.fail('未能识别，请检查麦克风权限或打字。');
        },
        () => undefined,
      );
      if (!valid()) return;
      if (!ready || !this.pressing) {
        this.fail('麦克风未就绪，请重试或打字。');
        return;
      }
      await engine.listen((words, isFinal) => {
        if (!valid()) return;
        this.words = words;
        this.changed();
        if (!isFinal) return;
        this.finalText = words.trim();
        if (this.finalText !== '') this.deliver();
        else this.fail('没有听清，请再说一次。');
      });
    } catch {
      if (valid()) this.fail('语音不可用，请轻点输入框打字。');
    }
  }

  move(dx: number, dy: number): void {
    if (!this.pressing || !this.overlayShown) return;
    this.mode = modeFor(dx, dy);
    this.changed();
  }

  finish(): void {
    if (!this.active) return;
    this.pressing = false;
    if (!this.consent) return;
    if (this.mode === 'cancel') {
      this.clear();
      this.changed();
      return;
    }
    this.finishing = true;
    this.changed();
    if (this.finalText !== '') {
      this.deliver();
      return;
    }
    const g = this.generation;
    this.clearTimer();
    this.timer = setTimeout(() => {
      if (this.generation === g) this.fail('没有收到最终文字，请重试或打字。');
    }, FINAL_TEXT_WAIT_MS);
    this.speech.stop().catch(() => {
      if (this.generation === g) this.fail('语音未就绪，请重试。');
    });
  }

  /** The long press or the pointer was cancelled. */
  cancelPress(): void {
    if (!this.pressing || !this.overlayShown) return;
    this.clear();
    this.changed();
  }

  private deliver(): void {
    if (!this.active || !this.finishing || this.finalText === '') return;
    const text = [this.baseline.trim(), this.finalText].filter((part) => part !== '').join('，');
    const mode = this.mode;
    if (text.length > MAX_TEXT_LENGTH) {
      this.fail('超过 500 字，请分段说。');
      return;
    }
    const baseline = this.baseline;
    this.clear();
    this.changed();
    // The host's text changed while the user held: the transcript no longer fits it.
    if (baseline !== this.props.currentText) return;
    if (mode === 'edit') this.props.onEdit(text);
    else this.props.onSend(text);
  }

  private fail(message: string): void {
    this.clear();
    if (this.mounted) this.hint = message;
    this.changed();
  }

  /** Ends the session: every pending callback, timer and dialog answer of it goes stale. */
  private clear(): void {
    this.generation += 1;
    this.active = false;
    this.pressing = false;
    this.finishing = false;
    this.clearTimer();
    this.overlayShown = false;
    this.engine?.cancel().catch(() => undefined);
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }

  private changed(): void {
    this.snapshot = {
      hint: this.hint,
      overlay: this.overlayShown
        ? { words: this.words, mode: this.mode, finishing: this.finishing }
        : null,
    };
    this.listeners.notify();
  }
}

const styles = StyleSheet.create({
  bar: { borderRadius: 24, overflow: 'hidden' },
  hint: { fontSize: 12, lineHeight: 16, marginTop: 4, paddingHorizontal: 12 },
});
