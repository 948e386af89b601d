import { type ApiClient } from '../../../core/api/ApiClient';
import { type JsonObject } from '../../../core/api/JsonObject';
import { PageGuard } from '../page/PageGuard';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { type Clock } from '../../../platform/clock/Clock';
import {
  type AppLifecycle,
  type AppLifecycleState,
} from '../../../platform/lifecycle/AppLifecycle';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { ConsentNotifier } from '../../common/speech/ConsentNotifier';
import { type PagePusher } from '../../common/widgets/PagePushContext';
import { type AssistantRole } from './AssistantMode';
import { AssistantInput } from './AssistantInput';
import { assistantJourneyRoute } from './assistantJourneyRoute';
import { type AssistantScreenEffects } from './AssistantScreenEffects';
import { chipFastMap, type FastBlock, type FastMap, recentDestination } from './FastBlock';
import { type HomeCard } from './HomeCard';
import {
  choiceTurnText,
  emptyTripStep,
  stepCommand,
  stepDraft,
  stepNotice,
  type TripStep,
} from './TripStep';
import { TripAssistantProtocol } from './TripAssistantProtocol';
import { draftText } from './tripDraftFields';

export const READ_FAILED_TEXT = '暂时无法读取推荐，可直接输入行程。';
export const ACCOUNT_CHANGED_TEXT = '账号已变化，请重新进入';

/** The journey screen's tabs that the assistant opens. */
const JOURNEY_TARGETS: ReadonlySet<string> = new Set(['discover', 'matches', 'mine', 'thread']);
/** A conversation keeps this many of the user's utterances, the newest. */
const TRANSCRIPT_LIMIT = 30;
/** Added to the current UTC time, its date is always tomorrow in Beijing time. */
const MANUAL_DATE_OFFSET_MS = 115_200_000;
const DEPARTURE_COMPLETE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;
/** The confirm row is scrolled into view when 16-point text is drawn larger than this. */
const LARGE_TEXT_LIMIT = 21;
/** The driver's review rows that can be changed one at a time. */
export type DriverRowField = 'until' | 'serviceType' | 'assists';

/** Everything the assistant's screen draws from, replaced as a whole on every change. */
export interface PassengerSnapshot {
  /** Home cards from the last read. */
  readonly cards: readonly HomeCard[];
  /** The `fast` block from the last read. */
  readonly fastBlock: FastBlock | null;
  /** The draft with the user's field edits, while a step is under review. */
  readonly editedDraft: JsonObject | null;
  /** The user's utterances of this conversation, oldest first. */
  readonly transcript: readonly string[];
  /** The identity of the review fields: every change rebuilds them from the draft. */
  readonly reviewGeneration: number;
  readonly step: TripStep | null;
  readonly home: boolean;
  readonly published: boolean;
  /** A turn, confirmation, publish or receipt query is running. */
  readonly busy: boolean;
  /** False after dispose and after an account change. */
  readonly alive: boolean;
  /** The conversation was opened by manual entry: AI stays off for its turns. */
  readonly manual: boolean;
  /** Press-to-talk instead of the keyboard field. */
  readonly voiceMode: boolean;
  /** The review's prompt for saying what to change is open. */
  readonly adjusting: boolean;
  /** The user's last utterance, shown under "你说". */
  readonly topic: string;
  /** While a voice transcript is edited in the input: the text the input held before. */
  readonly textBeforeTranscript: string | null;
  /** The published trip's journey thread is shown in place of the assistant. */
  readonly threadShown: boolean;
  /** The last publish ended without a known result. */
  readonly unconfirmed: boolean;
  /** The thread read right after publishing, handed to the journey screen. */
  readonly threadData: JsonObject | null;
  /** Passenger home: "更多方式" is open; driver manual card: the last route is open. */
  readonly moreOpen: boolean;
  readonly publishedId: string | null;
  readonly publishedMatchId: string | null;
  /** The key of a publication in doubt, "" when there is none. */
  readonly pendingReceipt: string;
  readonly publishedDraft: JsonObject;
  /** {`title`, `hint`} of the published summary; {} when the reply had none. */
  readonly publishedReceipt: JsonObject;
  /** The field the driver chose to change on the review card. */
  readonly fieldOverride: DriverRowField | null;
  /** The message line: errors, notices, results. */
  readonly message: string;
  /** The read failure shown on the home screen. */
  readonly loadError: string;
  /** Who shaped the current step. */
  readonly sourceLabel: string;
}

/** The host's callbacks; they may change while the assistant lives. */
export interface AssistantHost {
  /** True when the user enters a trip, false when the screen falls back to its home view. */
  readonly onActiveChanged?: ((active: boolean) => void) | null;
  /** The host's back action; the driver desk leaves the thread view through it. */
  readonly onBack?: (() => void) | null;
}

export interface PassengerStateOptions {
  readonly apiClient: ApiClient;
  /** The signed-in user's id. */
  readonly actorId: string;
  /** The worker's order-taking desk rather than the requester's home screen. */
  readonly driver: boolean;
  /** The journey keys and the pending-publication slot. */
  readonly secureStore: SecureKeyValueStore;
  /** Version-4 UUIDs for new idempotency keys. */
  readonly newUuid: () => string;
  /** The current UTC time: the date of a trip filled in by hand. */
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  /** Opens the journey screen. */
  readonly pagePusher: PagePusher;
  readonly screen: AssistantScreenEffects;
  readonly host?: AssistantHost;
}

export interface RunOptions {
  /** The destination of a chip or the fast ride entry; the input's text otherwise. */
  readonly destination?: string;
  /** Only from a chip or the fast ride entry. */
  readonly fast?: FastMap;
  /** The publish of the current step instead of a turn. */
  readonly publish?: boolean;
}

export interface ShowStepOptions {
  /** The place the server took: the utterance becomes "去" and the place. */
  readonly acceptedPlace?: string | null;
  /** The utterance, when it is not the input's text: a card's title. */
  readonly topic?: string;
  /** The conversation is (true) or is not (false) filled in by hand; unchanged when absent. */
  readonly useManual?: boolean;
}

/** Every control is usable: alive and nothing running. */
export function isEnabled(s: PassengerSnapshot): boolean {
  return s.alive && !s.busy;
}

/** A complete step under review. */
export function isReview(s: PassengerSnapshot): boolean {
  return (
    !s.home &&
    !s.published &&
    stepCommand(s.step) !== null &&
    s.fieldOverride === null &&
    !s.adjusting
  );
}

/** A trip filled in by hand that is not complete yet. */
export function isManualCard(s: PassengerSnapshot): boolean {
  return (
    s.manual &&
    !s.home &&
    !s.published &&
    s.step !== null &&
    stepCommand(s.step) === null &&
    s.fieldOverride === null &&
    !s.adjusting
  );
}

/** A complete step whose driver row or adjust prompt is open. */
export function isEditingFromReview(s: PassengerSnapshot): boolean {
  return (
    !s.home &&
    !s.published &&
    stepCommand(s.step) !== null &&
    (s.fieldOverride !== null || s.adjusting)
  );
}

/** The manual card holds origin, destination, seats and a departure with its time. */
export function isComplete(s: PassengerSnapshot): boolean {
  if (!isManualCard(s)) return false;
  const draft = s.editedDraft ?? stepDraft(s.step);
  return (
    draftText(draft, 'origin').trim() !== '' &&
    draftText(draft, 'destination').trim() !== '' &&
    draftText(draft, 'seats').trim() !== '' &&
    DEPARTURE_COMPLETE.test(draftText(draft, 'departure'))
  );
}

const INITIAL: PassengerSnapshot = Object.freeze({
  cards: [],
  fastBlock: null,
  editedDraft: null,
  transcript: [],
  reviewGeneration: 0,
  step: null,
  home: true,
  published: false,
  busy: false,
  alive: true,
  manual: false,
  voiceMode: true,
  adjusting: false,
  topic: '',
  textBeforeTranscript: null,
  threadShown: false,
  unconfirmed: false,
  threadData: null,
  moreOpen: false,
  publishedId: null,
  publishedMatchId: null,
  pendingReceipt: '',
  publishedDraft: {},
  publishedReceipt: {},
  fieldOverride: null,
  message: '',
  loadError: '',
  sourceLabel: '',
});

/**
 * The state of the trip assistant: the conversation, the current trip step,
 * the user's field edits, the published trip and the publication in doubt,
 * and the flags that choose the screen's view. It runs the assistant's
 * operations over its protocol, follows the app's lifecycle and the signed-in
 * account, and tells its host when the user enters a trip or falls back home.
 *
 * Components read it with `useSyncExternalStore`; the input's text is its own
 * store (`input`). Results that arrive after dispose, after an account change
 * or (for reads) after a newer read began are dropped. Operations never throw.
 */
export class PassengerState {
  readonly driver: boolean;
  readonly actorId: string;
  readonly apiClient: ApiClient;
  /** The text input. */
  readonly input = new AssistantInput();
  /** The speech consent shared with the press-to-talk input. */
  readonly voiceConsent = new ConsentNotifier(false);

  private snapshot: PassengerSnapshot = INITIAL;
  private readonly changes = new ChangeListeners();
  private readonly protocol: TripAssistantProtocol;
  private readonly clock: Clock;
  private readonly lifecycle: AppLifecycle;
  private readonly pagePusher: PagePusher;
  private readonly screen: AssistantScreenEffects;
  private host: AssistantHost;
  /** Shown from `start` to `dispose`; each read takes an epoch, a pause ends it. */
  private readonly guard = new PageGuard();
  private started = false;
  private disposed = false;
  /** Counts reads; a read whose number is no longer current is dropped. */
  private endLifecycle: (() => void) | null = null;
  private endReceiptMirror: (() => void) | null = null;

  constructor(options: PassengerStateOptions) {
    this.driver = options.driver;
    this.actorId = options.actorId;
    this.apiClient = options.apiClient;
    this.clock = options.clock;
    this.lifecycle = options.lifecycle;
    this.pagePusher = options.pagePusher;
    this.screen = options.screen;
    this.host = options.host ?? {};
    this.protocol = new TripAssistantProtocol({
      apiClient: options.apiClient,
      actorId: options.actorId,
      driver: options.driver,
      secureStore: options.secureStore,
      newUuid: options.newUuid,
      screen: {
        isCurrent: () => this.current,
        isBusy: () => this.snapshot.busy,
      },
    });
  }

  readonly subscribe = this.changes.subscribe;

  readonly getSnapshot = (): PassengerSnapshot => this.snapshot;

  /** "WORKER" on the driver desk, "REQUESTER" otherwise. */
  get role(): AssistantRole {
    return this.protocol.role;
  }

  /** The pending-publication slot's key. */
  get recoverySlot(): string {
    return this.protocol.recoverySlot;
  }

  /** Mounted and alive. */
  get current(): boolean {
    return this.guard.attached && this.snapshot.alive;
  }

  /** Takes the host's latest callbacks. */
  setHost(host: AssistantHost): void {
    this.host = host;
  }

  // Lifecycle

  /**
   * The screen is shown: the slot is restored, the lifecycle and the session
   * are followed and the cards are read; resolves when that read has ended.
   */
  start(): Promise<void> {
    if (this.started || this.disposed) return Promise.resolve();
    this.started = true;
    this.guard.attach(this.apiClient, () => this.accountChanged());
    this.endReceiptMirror = this.protocol.pending.subscribe(() => {
      if (this.guard.attached) this.move({ pendingReceipt: this.protocol.pending.receipt });
    });
    void this.restoreReceipt();
    this.endLifecycle = this.lifecycle.subscribe((state, change) => {
      // The press input's microphone dialog pauses the app without the user leaving.
      if (!change.permissionPrompt) this.lifecycleChanged(state);
    });
    return this.load();
  }

  /** The screen is gone: nothing that arrives later changes anything. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.endLifecycle?.();
    this.endLifecycle = null;
    this.guard.dispose();
    this.move({ alive: false });
    this.endReceiptMirror?.();
    this.endReceiptMirror = null;
    this.protocol.dispose();
    this.input.dispose();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.current) return;
    if (state === 'resumed') {
      void this.load();
    } else if (state === 'paused') {
      this.guard.nextEpoch();
      this.voiceConsent.value = false;
      this.move({ cards: [], fastBlock: null, voiceMode: false });
    }
  }

  /** Another account, or none: the assistant stays inert until its host builds a new one. */
  private accountChanged(): void {
    if (!this.current) return;
    this.tellActive(false);
    this.voiceConsent.value = false;
    this.input.clear();
    this.move({
      alive: false,
      textBeforeTranscript: null,
      fastBlock: null,
      threadShown: false,
      threadData: null,
      transcript: [],
      publishedId: null,
      publishedMatchId: null,
      moreOpen: false,
      cards: [],
      step: null,
      voiceMode: false,
      published: false,
      home: true,
      message: ACCOUNT_CHANGED_TEXT,
    });
  }

  // Reads

  /** Reads the home cards and the fast block; runs beside any other operation. */
  async load(): Promise<void> {
    if (!this.current) return;
    const newest = this.guard.nextEpoch();
    const result = await this.protocol.read();
    if (!newest() || !this.current) return;
    if (result.kind === 'home') {
      this.move({ cards: result.cards, fastBlock: result.fast, loadError: '' });
    } else if (result.kind === 'failed') {
      this.move({ cards: [], fastBlock: null, loadError: READ_FAILED_TEXT });
    }
  }

  // Turns and publishing

  /** One turn, or with `publish` the publish of the current step. */
  async run({ destination, fast, publish = false }: RunOptions = {}): Promise<void> {
    const text = (destination ?? this.input.text).trim();
    if (!this.current || this.snapshot.busy) return;
    if (publish ? !this.mayPublish() : text === '' || this.snapshot.unconfirmed) return;
    this.move({ busy: true, message: '' });
    try {
      if (publish) await this.publishStep();
      else await this.turn(text, fast ?? null);
    } finally {
      if (this.current) this.move({ busy: false });
    }
  }

  /**
   * Whether the current step may be published. With a publication in doubt
   * only its own command may go out again (the protocol compares the keys),
   * and while it is shown as unconfirmed nothing may change the step.
   */
  private mayPublish(): boolean {
    const s = this.snapshot;
    return (
      stepCommand(s.step) !== null &&
      s.editedDraft === null &&
      s.fieldOverride === null &&
      !s.adjusting &&
      s.textBeforeTranscript === null &&
      this.input.text.trim() === ''
    );
  }

  private async turn(text: string, fast: FastMap | null): Promise<void> {
    const s = this.snapshot;
    const result = await this.protocol.turn({
      text,
      home: s.home,
      step: s.step,
      editedDraft: s.editedDraft,
      fieldOverride: s.fieldOverride,
      manual: s.manual,
      fast,
    });
    if (!this.current) return;
    if (result.kind === 'step') {
      this.showStep(result.step, { acceptedPlace: result.acceptedPlace });
      this.move({ sourceLabel: result.sourceLabel });
    } else if (result.kind === 'failed') {
      this.move({ unconfirmed: false, message: result.message });
    }
  }

  private async publishStep(): Promise<void> {
    const result = await this.protocol.publish(this.snapshot.step ?? {});
    if (!this.current) return;
    switch (result.kind) {
      case 'published': {
        this.input.clear();
        this.move({
          step: null,
          unconfirmed: false,
          publishedId: result.id,
          publishedMatchId: result.matchId,
          publishedDraft: { ...result.draft },
          publishedReceipt: result.passengerReceipt,
          published: true,
          home: false,
          manual: false,
          adjusting: false,
        });
        const thread = await this.protocol.readThread(result.id);
        if (
          this.current &&
          thread !== null &&
          this.snapshot.publishedId === result.id &&
          this.snapshot.published
        ) {
          this.move({ threadData: thread, threadShown: true });
        }
        void this.load();
        return;
      }
      case 'rejected':
        this.move({ unconfirmed: false, message: result.message });
        return;
      case 'unconfirmed':
        this.move({ unconfirmed: true, message: result.message });
        return;
      case 'inDoubt':
        // The trip in doubt comes back as it was sent, unconfirmed, with its own retry.
        if (result.original !== undefined) this.showUnconfirmed(result.original);
        this.move({ message: result.message });
        return;
      case 'ignored':
        return;
    }
  }

  /** Shows the publication in doubt in place of the step on screen: fields locked, its retry offered. */
  private showUnconfirmed(step: TripStep): void {
    this.input.clear();
    this.move({
      step,
      editedDraft: null,
      fieldOverride: null,
      adjusting: false,
      home: false,
      published: false,
      unconfirmed: true,
      reviewGeneration: this.snapshot.reviewGeneration + 1,
    });
    this.tellActive(true);
  }

  /** Makes a step current. */
  showStep(step: TripStep, { acceptedPlace, topic, useManual }: ShowStepOptions = {}): void {
    if (!this.current) return;
    const s = this.snapshot;
    this.tellActive(true);
    const utterance =
      acceptedPlace != null ? `去${acceptedPlace}` : (topic ?? this.input.text.trim());
    let transcript = s.home ? [] : [...s.transcript];
    if (utterance.trim() !== '') {
      transcript.push(utterance.trim());
      if (transcript.length > TRANSCRIPT_LIMIT) transcript = transcript.slice(-TRANSCRIPT_LIMIT);
    }
    if (stepCommand(step) !== null) {
      this.screen.blurInput();
      this.screen.afterNextFrame(() => {
        if (!this.current) return;
        if (this.screen.fontScale() * 16 > LARGE_TEXT_LIMIT && this.screen.confirmRowBuilt()) {
          this.screen.scrollConfirmRowIntoView();
        } else {
          this.screen.jumpToTop();
        }
      });
    }
    const notice = stepNotice(step);
    this.input.clear();
    this.move({
      transcript,
      step,
      editedDraft: null,
      reviewGeneration: s.reviewGeneration + 1,
      adjusting: false,
      textBeforeTranscript: null,
      topic: utterance,
      sourceLabel: '',
      home: false,
      published: false,
      fieldOverride: null,
      voiceMode: topic !== undefined && useManual !== true,
      message: notice ?? '',
      manual: useManual ?? s.manual,
    });
  }

  // Review

  /** Edits one draft field; the change callback of the review fields. */
  changeReview(field: string, value: string): void {
    const s = this.snapshot;
    if (!this.current || s.busy || s.unconfirmed || s.step === null) return;
    const draft: JsonObject = { ...(s.editedDraft ?? stepDraft(s.step) ?? {}) };
    if (this.driver && field === 'departure') {
      const until = draft.until;
      if (
        until == null ||
        until === '' ||
        draftText(draft, 'until') === draftText(draft, 'departure')
      ) {
        draft.until = value;
      }
    }
    draft[field] = value;
    this.move({
      editedDraft: draft,
      message: '',
      // A manual card's turns carry the edits.
      ...(stepCommand(s.step) === null ? { step: { ...s.step, draft } } : {}),
    });
  }

  /** A landmark picked on the passenger's manual card: the field takes it and the fields are rebuilt. */
  pickPlace(field: 'origin' | 'destination', place: string): void {
    const s = this.snapshot;
    if (!this.current || s.busy || s.step === null) return;
    this.changeReview(field, place);
    this.move({ reviewGeneration: this.snapshot.reviewGeneration + 1 });
  }

  /** Confirms a reviewed trip: the server checks the edits first, then it is published. */
  async confirmReview(): Promise<void> {
    const s = this.snapshot;
    if (!this.current || s.busy || this.input.text.trim() !== '') return;
    const edited = s.editedDraft;
    if (edited === null) {
      await this.run({ publish: true });
      return;
    }
    this.screen.blurInput();
    this.move({ busy: true, message: '' });
    try {
      const result = await this.protocol.confirm(edited);
      if (!this.current) return;
      switch (result.kind) {
        case 'agreed':
          this.move({ step: result.step, editedDraft: null, busy: false });
          await this.run({ publish: true });
          return;
        case 'changed':
          this.showStep(result.step);
          this.move({ message: result.message });
          return;
        case 'incomplete':
        case 'failed':
          this.move({ message: result.message });
          return;
        case 'ignored':
          return;
      }
    } finally {
      if (this.current) this.move({ busy: false });
    }
  }

  /** Asks the server what became of the publication in doubt; never publishes again. */
  async checkReceipt(): Promise<void> {
    const s = this.snapshot;
    if (!this.current || s.busy || s.pendingReceipt === '') return;
    this.move({ busy: true });
    let listingId: string | null = null;
    try {
      const result = await this.protocol.checkReceipt();
      if (!this.current) return;
      if (result.kind === 'confirmed') {
        if (this.snapshot.unconfirmed) {
          this.input.clear();
          this.move({ step: null, home: true, manual: false, unconfirmed: false });
          this.tellActive(false);
        }
        this.move({ message: '' });
        listingId = result.listingId;
      } else if (result.kind === 'notConfirmed') {
        this.move({ message: result.message });
      }
    } finally {
      if (this.current) this.move({ busy: false });
    }
    if (listingId !== null) await this.board('thread', listingId);
  }

  // The pending-publication slot

  rememberReceipt(key: string): Promise<boolean> {
    return this.protocol.rememberReceipt(key);
  }

  forgetReceipt(key: string): Promise<void> {
    return this.protocol.forgetReceipt(key);
  }

  restoreReceipt(): Promise<void> {
    return this.protocol.restoreReceipt();
  }

  // The journey screen

  /** Opens the journey screen on a tab; the cards are read again once it is closed. */
  async board(target: string, focus?: string | null): Promise<void> {
    if (!this.current || this.snapshot.busy || !JOURNEY_TARGETS.has(target)) return;
    this.move({ voiceMode: false });
    await this.pagePusher.push(
      assistantJourneyRoute({
        apiClient: this.apiClient,
        actorId: this.actorId,
        journeyRole: this.role,
        initialTab: target,
        focusId: focus ?? null,
        transcript: [],
      }),
    );
    if (this.current) await this.load();
  }

  /** The thread view of the published trip. */
  openThread(): void {
    if (!this.current) return;
    this.move({ threadShown: true });
  }

  /** The journey screen's back action in the thread view. */
  leaveThread(): void {
    if (!this.current) return;
    const onBack = this.host.onBack;
    if (this.driver && onBack != null) {
      onBack();
      return;
    }
    this.move({ threadShown: false, threadData: null, home: true, published: false });
    this.tellActive(false);
  }

  // Home

  /** Opens a home card: its step, or the journey screen on its tab. */
  choose(card: HomeCard): void {
    if (!isEnabled(this.snapshot)) return;
    if (card.target === 'draft') {
      if (card.step !== null)
        this.showStep({ ...card.step }, { useManual: false, topic: card.title });
    } else {
      void this.board(card.target, card.focus);
    }
  }

  /** A turn from a home chip. */
  quick(destination: string, picked: boolean): Promise<void> {
    return this.run({ destination, fast: chipFastMap(this.snapshot.fastBlock, picked) });
  }

  /** "去机场": the airport card when there is no fast block, a chip turn otherwise. */
  airportChip(): Promise<void> {
    const s = this.snapshot;
    const card =
      s.fastBlock === null
        ? s.cards.find((candidate) => candidate.id === 'air' && candidate.target === 'draft')
        : undefined;
    if (card !== undefined) {
      this.choose(card);
      return Promise.resolve();
    }
    return this.quick('机场', false);
  }

  /** "去" and the last destination of the fast block. */
  recentChip(): Promise<void> {
    const destination = recentDestination(this.snapshot.fastBlock);
    return destination === null ? Promise.resolve() : this.quick(destination, true);
  }

  /** "更多方式" on the passenger home, the last route on the driver's manual card. */
  toggleMore(): void {
    if (!isEnabled(this.snapshot)) return;
    this.move({ moreOpen: !this.snapshot.moreOpen });
  }

  /** An empty trip for filling in by hand, dated tomorrow in Beijing time. */
  manualEntry(): void {
    if (!isEnabled(this.snapshot)) return;
    const date = new Date(this.clock.now() + MANUAL_DATE_OFFSET_MS).toISOString().slice(0, 10);
    const draft: JsonObject = { origin: '', destination: '', departure: `${date}T`, seats: '' };
    if (this.driver) {
      draft.until = `${date}T`;
      draft.serviceType = '顺路同行';
      draft.assists = '';
    }
    this.move({ moreOpen: false });
    this.showStep({ ...emptyTripStep(), draft }, { useManual: true });
  }

  /** "继续刚才的行程 ›": the step kept from before, without the review's edits. */
  continueStep(): void {
    if (!isEnabled(this.snapshot) || this.snapshot.step === null) return;
    this.tellActive(true);
    this.move({ home: false });
  }

  // Input

  /** The keyboard field instead of press-to-talk, focused after the frame. */
  keyboard(): void {
    if (!this.current) return;
    this.move({ voiceMode: false });
    this.screen.afterNextFrame(() => {
      if (this.current && !this.snapshot.voiceMode) this.screen.focusInput();
    });
  }

  /** Press-to-talk instead of the keyboard field. */
  voice(): void {
    if (!this.current) return;
    this.move({ voiceMode: true });
  }

  /** Puts a ready-made text (a quick reply, an adjust chip) into the input and sends it. */
  say(text: string): Promise<void> {
    if (!isEnabled(this.snapshot)) return Promise.resolve();
    this.input.setText(text);
    return this.run();
  }

  /** Picks the n-th choice, counting from 1. */
  pickChoice(n: number): Promise<void> {
    return this.say(choiceTurnText(n));
  }

  /** A transcript released in edit mode: it goes into the input for editing. */
  editTranscript(transcript: string): void {
    if (!isEnabled(this.snapshot) || this.snapshot.unconfirmed) return;
    this.tellActive(true);
    this.move({ textBeforeTranscript: this.input.text });
    this.input.replaceWithCursorAtEnd(transcript);
    this.keyboard();
  }

  /** A transcript released in send mode: it is sent as a turn. */
  sendTranscript(transcript: string): Promise<void> {
    if (!isEnabled(this.snapshot)) return Promise.resolve();
    this.input.setText(transcript);
    this.move({ voiceMode: false });
    return this.run();
  }

  /** Drops the transcript being edited and gives the input back its earlier text. */
  cancelTranscript(): void {
    const restored = this.snapshot.textBeforeTranscript;
    if (!isEnabled(this.snapshot) || restored === null) return;
    this.input.replaceWithCursorAtEnd(restored);
    this.move({ textBeforeTranscript: null, voiceMode: restored === '', message: '' });
    this.tellActive(!this.snapshot.home);
    if (restored !== '') this.keyboard();
    else this.screen.blurInput();
  }

  /** Back: out of transcript editing, from a driver row or the adjust prompt to the review, or home. */
  back(): void {
    const s = this.snapshot;
    if (!isEnabled(s)) return;
    if (s.textBeforeTranscript !== null) {
      this.cancelTranscript();
    } else if (isEditingFromReview(s)) {
      this.screen.blurInput();
      this.input.clear();
      this.move({ fieldOverride: null, adjusting: false, message: '' });
    } else {
      // The step stays, so the home screen can offer to continue it.
      this.tellActive(false);
      this.move({
        editedDraft: null,
        reviewGeneration: s.reviewGeneration + 1,
        unconfirmed: false,
        home: true,
        published: false,
        fieldOverride: null,
        adjusting: false,
        voiceMode: this.input.text === '',
        message: '',
      });
    }
  }

  // The review's own controls

  /** A driver row: that field is changed by a spoken or typed turn. */
  chooseField(field: DriverRowField): void {
    if (!this.reviewRowsEnabled()) return;
    this.input.clear();
    this.move({ fieldOverride: field, voiceMode: false, message: '' });
  }

  /** "改个时间或人数，直接说 ›". */
  openAdjust(): void {
    if (!this.reviewRowsEnabled()) return;
    this.move({ adjusting: true, voiceMode: false, message: '' });
  }

  /** "放弃字段修改". */
  discardEdits(): void {
    if (!isEnabled(this.snapshot)) return;
    this.move({
      editedDraft: null,
      reviewGeneration: this.snapshot.reviewGeneration + 1,
      message: '',
    });
  }

  private reviewRowsEnabled(): boolean {
    const s = this.snapshot;
    return isEnabled(s) && !s.unconfirmed && s.editedDraft === null;
  }

  // Helpers

  private tellActive(active: boolean): void {
    this.host.onActiveChanged?.(active);
  }

  private move(patch: Partial<PassengerSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    this.changes.notify();
  }
}
