import { type ApiClient } from '../../../core/api/ApiClient';
import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { FormatError } from '../../../core/lang/errors';
import { graphemeCount } from '../../../core/lang/graphemes';
import { isWellFormedText } from '../../../core/lang/isWellFormedText';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { asList } from '../data/asList';
import { asMap } from '../data/asMap';
import { textValue } from '../data/textValue';
import { PageGuard } from '../page/PageGuard';
import { type RequestAttempt } from '../../../core/services/requestKeys/RequestAttempt';
import { ServiceBoardRequestKeys } from './ServiceBoardRequestKeys';
import {
  needsReason,
  serviceActionLabels,
  type ServiceRequestAction,
} from './ServiceRequestAction';
import { parseServiceTypes, type ServiceType } from './ServiceType';

export const SERVICE_REQUESTS_PATH = '/api/service-requests';
export const REQUESTER_ORDERS_PATH = '/api/requester/orders';
const CATALOG_PATH = `${SERVICE_REQUESTS_PATH}?scope=catalog`;
const MALFORMED_LIST = '列表数据格式异常，请刷新重试';

const TEXT = {
  published: '需求已发布',
  progressUpdated: '服务进度已更新',
  reasonMissing: '请填写原因',
  formIncomplete: '请选择工种，并填写服务区域和需要的帮助。',
  helpTooLong: '请把需要的帮助缩短到 120 字以内。',
  pickACard: '请选择具体需求，在卡片中核对后操作。',
  nothingToAct: '目前没有可操作的需求。',
  areaFilled: '已填服务区域。还需要什么帮助？',
  areaLength: '请先填写 2–32 字的服务区域。',
  helpFilled: '已填需要的帮助。核对表单后再点确认发布。',
} as const;

/** The shortest trimmed area and help text a request is published with. */
const MIN_TEXT_LENGTH = 2;
/** The longest area the input bar fills in. */
const MAX_AREA_LENGTH = 32;
/** The most user-perceived characters the input bar takes as help text. */
const MAX_ASSIST_CHARACTERS = 120;

export type ServiceScope = 'open' | 'mine';

/** The dialog an action asks in before it is sent. */
export interface ServiceActionQuestion {
  /** The action's label. */
  readonly title: string;
  /** The request's description. */
  readonly description: string;
  /** Whether the dialog has the reason field. */
  readonly needsReason: boolean;
}

/** Everything the board draws from, replaced as a whole on every change. */
export interface InfoServicesSnapshot {
  readonly scope: ServiceScope;
  /** The catalog, without ride types. */
  readonly types: readonly ServiceType[];
  /** Null until the catalog has a type. */
  readonly selectedType: string | null;
  readonly area: string;
  readonly help: string;
  /** The type fields the user has set, by field key, in the order they were first set. */
  readonly fieldValues: ReadonlyMap<string, string>;
  /** Part of every type field's identity: a new one gives fresh, empty fields. */
  readonly formGeneration: number;
  readonly items: readonly JsonObject[];
  /** The `next` cursor of the last page; null when there is no further page. */
  readonly next: string | null;
  /** A write is running. */
  readonly busy: boolean;
  readonly loading: boolean;
  /** The line above the list, for successes and failures alike. */
  readonly status: string;
  /** The assistant's line above the input bar. */
  readonly notice: string;
  /** The keyboard bar instead of press-to-talk. */
  readonly typing: boolean;
  readonly inputText: string;
  /** The action dialog while it is open. */
  readonly question: ServiceActionQuestion | null;
}

export interface InfoServicesStateOptions {
  readonly apiClient: ApiClient;
  /** The signed-in user's id. */
  readonly actorId: string;
  /** Provider mode: claim and serve requests; no publish form. */
  readonly workerMode: boolean;
  /** Provider mode only: start on the requests already taken. */
  readonly startMine: boolean;
  /** Shows this one request alone. */
  readonly focusId: string | null;
  /** Where the write keys are kept until the server accepts the write. */
  readonly secureStore: SecureKeyValueStore;
  /** Version-4 UUIDs for new write keys. */
  readonly newUuid: () => string;
  /** Drops the keyboard focus once the input bar has handed its text over. */
  readonly dismissKeyboard: () => void;
}

/** Whether "确认发布需求" may run: no write, a type, and both texts long enough. */
export function canPublish(s: InfoServicesSnapshot): boolean {
  return (
    !s.busy &&
    s.selectedType !== null &&
    s.area.trim().length >= MIN_TEXT_LENGTH &&
    s.help.trim().length >= MIN_TEXT_LENGTH
  );
}

interface OpenQuestion {
  readonly answer: (reply: { confirmed: boolean; reason: string }) => void;
}

/**
 * The state of one service board: the catalog, the list of one scope and
 * the writes that act on it. Components read it with `useSyncExternalStore`.
 * Whatever arrives after the page was disposed or its session changed is
 * dropped silently, and a list load overtaken by a newer one changes
 * nothing. Operations never throw.
 */
export class InfoServicesState {
  readonly workerMode: boolean;
  readonly focusId: string | null;

  private snapshot: InfoServicesSnapshot;
  private readonly changes = new ChangeListeners();
  private readonly guard = new PageGuard();
  private readonly keys: ServiceBoardRequestKeys;
  private readonly apiClient: ApiClient;
  private readonly dismissKeyboard: () => void;
  private openQuestion: OpenQuestion | null = null;
  /**
   * The publication whose answer did not arrive, with the form it was sent
   * from: publishing that unchanged form again retries it under its key; an
   * edit of the form or leaving the page leaves it.
   */
  private failedPublish: { readonly form: string; readonly attempt: RequestAttempt } | null = null;
  private started = false;

  constructor(options: InfoServicesStateOptions) {
    this.apiClient = options.apiClient;
    this.workerMode = options.workerMode;
    this.focusId = options.focusId;
    this.dismissKeyboard = options.dismissKeyboard;
    this.keys = new ServiceBoardRequestKeys(
      options.actorId,
      options.workerMode,
      options.secureStore,
      options.newUuid,
    );
    this.snapshot = {
      scope: options.workerMode && !options.startMine ? 'open' : 'mine',
      types: [],
      selectedType: null,
      area: '',
      help: '',
      fieldValues: new Map(),
      formGeneration: 0,
      items: [],
      next: null,
      busy: false,
      loading: true,
      status: '',
      notice: '',
      typing: false,
      inputText: '',
      question: null,
    };
  }

  readonly subscribe = this.changes.subscribe;

  readonly getSnapshot = (): InfoServicesSnapshot => this.snapshot;

  /** The requester's publish form is shown: not provider mode, no focus. */
  get formPage(): boolean {
    return !this.workerMode && this.focusId === null;
  }

  // Lifecycle

  /** Takes the session as it is now and reads the first page; resolves when that read has ended. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    this.guard.attach(this.apiClient);
    return this.focusId === null ? this.loadTypes() : this.load();
  }

  /** The page is gone: an open dialog answers no and nothing arriving later changes anything. */
  dispose(): void {
    this.guard.dispose();
    this.settleQuestion(false, '');
    this.leaveFailedPublish();
  }

  // Reads

  /** Reads the catalog, selects its first type and then reads the list. */
  async loadTypes(): Promise<void> {
    try {
      const reply = await this.apiClient.getJson(CATALOG_PATH);
      if (!this.guard.isCurrent()) return;
      const types = parseServiceTypes(this.apiClient.unwrapData(reply));
      this.move({ types, selectedType: types[0]?.key ?? null });
      await this.load();
    } catch (error) {
      if (!this.guard.isCurrent()) return;
      this.move({ status: String(error), loading: false });
    }
  }

  /** Reads the list of the scope, or with `more` its next page after the present items. */
  async load({ more = false }: { more?: boolean } = {}): Promise<void> {
    const holds = this.guard.nextEpoch();
    if (!holds()) return;
    this.move({ loading: true });
    try {
      const { scope, next } = this.snapshot;
      let path = `${SERVICE_REQUESTS_PATH}?scope=${encodeURIComponent(scope)}`;
      if (this.focusId !== null) path += `&focus=${encodeURIComponent(this.focusId)}`;
      if (more && next !== null) path += `&before=${encodeURIComponent(next)}`;
      const reply = await this.apiClient.getJson(path);
      if (!holds()) return;
      const data = asMap(this.apiClient.unwrapData(reply));
      // A cursor with a lone surrogate has no URI form: no further page could be asked for.
      if (typeof data.next === 'string' && !isWellFormedText(data.next)) {
        throw new FormatError(MALFORMED_LIST);
      }
      let fresh = asList(data.items).filter(isJsonObject);
      if (this.focusId !== null) fresh = fresh.filter((item) => item.id === this.focusId);
      this.move({
        items: more ? [...this.snapshot.items, ...fresh] : fresh,
        next: typeof data.next === 'string' && data.next !== '' ? data.next : null,
      });
    } catch (error) {
      if (holds()) this.move({ status: String(error) });
    } finally {
      if (holds()) this.move({ loading: false });
    }
  }

  /** "刷新列表": the list, or the catalog first while it is empty. */
  refresh(): void {
    if (this.snapshot.busy || this.snapshot.loading) return;
    if (this.focusId === null && this.snapshot.types.length === 0) void this.loadTypes();
    else void this.load();
  }

  loadMore(): void {
    if (this.snapshot.loading || this.snapshot.next === null) return;
    void this.load({ more: true });
  }

  /** A scope chip or "我接的需求": the list of that scope from its first page. */
  chooseScope(scope: ServiceScope): void {
    if (this.snapshot.busy) return;
    this.move({ scope, items: [], next: null });
    void this.load();
  }

  // The form

  selectType(key: string): void {
    if (this.snapshot.busy || key === this.snapshot.selectedType) return;
    this.move({
      selectedType: key,
      fieldValues: new Map(),
      formGeneration: this.snapshot.formGeneration + 1,
    });
  }

  setArea(area: string): void {
    this.move({ area });
  }

  setHelp(help: string): void {
    this.move({ help });
  }

  setFieldValue(key: string, value: string): void {
    const fieldValues = new Map(this.snapshot.fieldValues);
    fieldValues.set(key, value);
    this.move({ fieldValues });
  }

  /** "确认发布需求": the information-only order of the form. */
  async publish(): Promise<void> {
    const { selectedType, area, help, fieldValues } = this.snapshot;
    const trimmedArea = area.trim();
    const summary = help.trim();
    if (
      selectedType === null ||
      trimmedArea.length < MIN_TEXT_LENGTH ||
      summary.length < MIN_TEXT_LENGTH
    ) {
      this.move({ status: TEXT.formIncomplete });
      return;
    }
    const body: JsonObject = {
      mode: 'information_only',
      type: selectedType,
      area: trimmedArea,
      summary,
      fields: Object.fromEntries(fieldValues),
    };
    const form = this.formText();
    const failed = this.failedPublish;
    const reuse = failed !== null && failed.form === form && failed.attempt.sends(body);
    await this.write(
      REQUESTER_ORDERS_PATH,
      body,
      null,
      () => ({
        help: '',
        area: '',
        fieldValues: new Map(),
        formGeneration: this.snapshot.formGeneration + 1,
        status: TEXT.published,
      }),
      {
        attempt: async () => {
          this.failedPublish = null;
          return reuse ? failed.attempt : this.keys.begin(REQUESTER_ORDERS_PATH, body);
        },
        failed: (attempt) => {
          // Kept for a retry only while the form still holds what was sent.
          if (this.guard.isCurrent() && this.formText() === form) {
            this.failedPublish = { form, attempt };
          } else void attempt.settle().catch(() => undefined);
        },
      },
    );
  }

  /** What the publish form would send, to tell a retry of one publication from a new one. */
  private formText(): string {
    const { selectedType, area, help, fieldValues } = this.snapshot;
    return JSON.stringify([selectedType, area, help, [...fieldValues]]);
  }

  // Actions

  /** Asks in the action's dialog, then sends the action on the request. */
  async act(request: JsonObject, action: ServiceRequestAction): Promise<void> {
    if (this.snapshot.busy || this.openQuestion !== null || !this.guard.isCurrent()) return;
    const withReason = needsReason(action);
    const reply = await this.ask({
      title: serviceActionLabels[action],
      description: textValue(request.description, ''),
      needsReason: withReason,
    });
    if (!this.guard.isCurrent() || !reply.confirmed) return;
    const reason = reply.reason.trim();
    if (withReason && reason === '') {
      this.move({ status: TEXT.reasonMissing });
      return;
    }
    const body: JsonObject = {
      id: request.id,
      revision: request.revision,
      action,
      ...(withReason ? { reason } : {}),
    };
    const target = textValue(request.id, '');
    await this.write(SERVICE_REQUESTS_PATH, body, target === '' ? null : target, () => ({
      scope: 'mine',
      status: TEXT.progressUpdated,
    }));
  }

  /** The dialog's answer: "确认" with the reason typed, or "返回". */
  answerQuestion(confirmed: boolean, reason = ''): void {
    this.settleQuestion(confirmed, reason);
  }

  private ask(question: ServiceActionQuestion): Promise<{ confirmed: boolean; reason: string }> {
    return new Promise((resolve) => {
      this.openQuestion = { answer: resolve };
      this.move({ question });
    });
  }

  private settleQuestion(confirmed: boolean, reason: string): void {
    const open = this.openQuestion;
    if (open === null) return;
    this.openQuestion = null;
    this.move({ question: null });
    open.answer({ confirmed, reason });
  }

  /**
   * The one protocol of both POSTs: one write at a time, under the body's
   * stored key, which is forgotten only once the server has accepted it;
   * on success the change applies and the list is read again before the
   * busy flag clears.
   */
  private async write(
    path: string,
    body: JsonObject,
    target: string | null,
    succeeded: () => Partial<InfoServicesSnapshot>,
    own?: {
      readonly attempt: () => Promise<RequestAttempt>;
      readonly failed: (attempt: RequestAttempt) => void;
    },
  ): Promise<void> {
    if (this.snapshot.busy || !this.guard.isCurrent()) return;
    this.move({ busy: true, status: '' });
    let attempt: RequestAttempt | null = null;
    try {
      let key: string;
      if (own === undefined) key = await this.keys.reserve(path, body, target);
      else {
        attempt = await own.attempt();
        key = attempt.key;
      }
      if (!this.guard.isCurrent()) {
        if (attempt !== null) own?.failed(attempt);
        return;
      }
      await this.apiClient.postJson(path, attempt?.payload ?? body, { 'Idempotency-Key': key });
      const sent = attempt;
      attempt = null;
      if (sent === null) await this.keys.confirmed(path, body, target);
      else await sent.settle();
      if (this.guard.isCurrent()) {
        this.move(succeeded());
        await this.load();
      }
    } catch (error) {
      if (attempt !== null) own?.failed(attempt);
      if (this.guard.isCurrent()) this.move({ status: String(error) });
    } finally {
      if (this.guard.isCurrent()) this.move({ busy: false });
    }
  }

  // The input bar

  setInputText(inputText: string): void {
    this.move({ inputText });
  }

  /** A short tap on press-to-talk: the keyboard bar. */
  useKeyboard(): void {
    this.move({ typing: true });
  }

  /** "返回语音输入". */
  useVoice(): void {
    this.move({ typing: false });
  }

  /** A transcript released for editing: into the keyboard field. */
  edit(text: string): void {
    this.move({ inputText: text, typing: true });
  }

  /**
   * The input bar's send: it fills the form's area, then its help text, or
   * on a list without a form points to the cards. It never publishes and
   * never acts on a request.
   */
  assist(text: string): void {
    if (!this.guard.isCurrent() || this.snapshot.busy) return;
    const trimmed = text.trim();
    if (trimmed === '') return;
    if (this.formPage && graphemeCount(trimmed) > MAX_ASSIST_CHARACTERS) {
      this.move({ notice: TEXT.helpTooLong });
      return;
    }
    if (!this.formPage) {
      this.move({ notice: this.snapshot.items.length > 0 ? TEXT.pickACard : TEXT.nothingToAct });
    } else if (this.snapshot.area.trim() === '') {
      if (trimmed.length < MIN_TEXT_LENGTH || trimmed.length > MAX_AREA_LENGTH) {
        this.move({ notice: TEXT.areaLength });
        return;
      }
      this.move({ area: trimmed, notice: TEXT.areaFilled });
    } else {
      this.move({ help: trimmed, notice: TEXT.helpFilled });
    }
    this.move({ inputText: '', typing: false });
    this.dismissKeyboard();
  }

  private move(change: Partial<InfoServicesSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    // An edit of the form leaves a publication whose answer did not arrive.
    if (this.failedPublish !== null && this.failedPublish.form !== this.formText()) {
      this.leaveFailedPublish();
    }
    this.changes.notify();
  }

  private leaveFailedPublish(): void {
    const failed = this.failedPublish;
    this.failedPublish = null;
    if (failed !== null) void failed.attempt.settle().catch(() => undefined);
  }
}
