/*
 * Holds the sign-in page's state as one snapshot that update replaces and announces to
 * subscribers. Actions from the page pass guards (not busy, a ready capability, given consent),
 * then run an asynchronous flow that writes its progress back into the snapshot. Since the page
 * can vanish during any wait, flows ask the guard again before they touch the screen. Both sign-in
 * flows begin a stored operation, send its id with the request, hand the session to the app and
 * only then clear the operation. The controller must be attached first, because the capability
 * check refuses to run without a current guard.
 */
import { Keyboard } from 'react-native';

import { type ApiClient } from '../../core/api/ApiClient';
import { ApiException } from '../../core/api/ApiException';
import { type JsonObject } from '../../core/api/JsonObject';
import { MobileSession } from '../../core/models/MobileSession';
import { applyAuthOperationFailure } from '../../core/services/auth/applyAuthOperationFailure';
import { AuthOperationKind } from '../../core/services/auth/AuthOperationKind';
import { type AuthOperationStore } from '../../core/services/auth/AuthOperationStore';
import { type PendingAuthOperation } from '../../core/services/auth/PendingAuthOperation';
import { type ExternalBrowserService } from '../../core/services/browser/ExternalBrowserService';
import {
  type LoginFunnelDetails,
  type LoginFunnelEventType,
} from '../../core/services/observability/LoginFunnelEvent';
import { type SessionStore } from '../../core/services/session/SessionStore';
import { MobileAuthCapabilities } from '../../core/services/signIn/MobileAuthCapabilities';
import { WechatLoginException } from '../../core/services/signIn/WechatLoginException';
import { type WechatLoginResult } from '../../core/services/signIn/WechatLoginResult';
import { WechatLoginService } from '../../core/services/signIn/WechatLoginService';
import { type LoginFunnelCallback } from './LoginFunnelCallback';
import { initialLoginPageState, type LoginPageState } from './LoginPageState';
import { loginPageView } from './loginPageView';
import { type LoginStep } from './LoginStep';
import { mainlandMobilePattern } from './mainlandMobilePattern';
import { wechatFailureClass } from './wechatFailureClass';
import { ChangeListeners } from '../../core/lang/ChangeListeners';
import { PageGuard } from '../common/page/PageGuard';

const CAPABILITIES_PATH = '/api/mobile/auth/capabilities';
const SMS_CODE_PATH = '/api/mobile/auth/sms-code';
const SMS_LOGIN_PATH = '/api/mobile/auth/login';

/**
 * Running past this limit counts as a failed check and closes both sign-in ways until the next
 * one.
 */
const CAPABILITIES_TIMEOUT_MS = 4000;
const NATIVE_PROBE_TIMEOUT_MS = 2000;
const SMS_COOLDOWN_SECONDS = 60;
const SNACKBAR_TEXTS = {
  loginHelp: '请联系管理方处理登录问题',
  wechatWithoutPhone: '已用微信登录，建议补全手机号',
  phoneBound: '手机号已补全，可以正常使用',
} as const;

/**
 * Tested against the trimmed code, so surrounding spaces do not matter but any other character
 * does.
 */
const SIX_DIGITS = /^\d{6}$/;
/**
 * Server codes after which the same operation may be tried once more with a fresh WeChat
 * authorization. Any other code ends the attempt.
 */
const NEW_PROOF_CODES: ReadonlySet<string> = new Set([
  'AUTH_OPERATION_AWAITING_NEW_PROOF',
  'AUTH_PROVIDER_RESULT_AMBIGUOUS',
]);

/** What the sign-in page is built with: the app root's parameters. */
export interface LoginPageDependencies {
  readonly apiClient: ApiClient;
  /**
   * Awaited before the stored operation is cleared, so a rejection keeps the operation and
   * surfaces as a sign-in failure.
   */
  readonly onLoggedIn: (session: MobileSession) => Promise<void>;
  readonly authOperationStore: AuthOperationStore;
  readonly sessionStore: SessionStore;
  /** Opens the legal documents in the system browser. */
  readonly externalBrowser: ExternalBrowserService;
  readonly onLoginFunnelEvent?: LoginFunnelCallback | null;
}

/** One bounded native probe that has not yet given its answer. */
interface PendingProbe {
  complete(available: boolean): void;
}

/**
 * The sign-in page's state and flows: the capability check, the legal
 * consent gate, SMS-code sign-in with its resend countdown, WeChat sign-in
 * with its bounded device probe, and the phone-binding offer after WeChat.
 * The page component subscribes to it and forwards the user's actions.
 * Nothing changes on screen once the page is gone (`detach`); operations
 * are still cleared after a hand-over.
 */
export class LoginPageController {
  /**
   * Never changed in place: update swaps in a new object, so subscribers can detect a change by
   * identity.
   */
  private state: LoginPageState = initialLoginPageState;
  private readonly changes = new ChangeListeners();
  /** Signed out: the page is guarded by its being shown only. */
  private readonly guard = new PageGuard();
  /**
   * Stays true after detach, so showing the page again neither reports a second view nor repeats
   * the check.
   */
  private started = false;
  /** A capability request is in flight and within its time limit. */
  private checkRunning = false;
  private cooldownTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Kept so that detach can settle probes that are still waiting for the device.
   */
  private readonly pendingProbes = new Set<PendingProbe>();
  /**
   * Resolves the promise that tryBindPhoneAfterWechat waits on. Null while no offer is open.
   */
  private answerBindOffer: ((bind: boolean) => void) | null = null;
  /**
   * The same arrangement for the binding dialog, whose answer is a session, or null when the user
   * gave up.
   */
  private answerBinding: ((session: MobileSession | null) => void) | null = null;
  private nextSnackbarId = 1;

  /**
   * Replaceable through setDependencies. Flows read this.deps at each use, so one already running
   * picks up new dependencies at its next step.
   */
  constructor(private deps: LoginPageDependencies) {}

  // Subscription

  readonly subscribe = this.changes.subscribe;

  /**
   * An arrow property, so it can be passed on as a bare function. It returns the same object until
   * the next update, as a store hook requires.
   */
  readonly getSnapshot = (): LoginPageState => this.state;

  setDependencies(deps: LoginPageDependencies): void {
    this.deps = deps;
  }

  // Lifecycle

  /** The page is shown: the first time, reports the view and runs the capability check. */
  attach(): void {
    // Must come before the check, which returns at once when the guard is not current.
    this.guard.attach(null);
    if (this.started) return;
    this.started = true;
    this.report('login_view');
    void this.refreshLoginAvailability();
  }

  /** The page is gone: stops the countdown and answers every pending probe with "not available". */
  detach(): void {
    this.guard.dispose();
    this.stopCooldown();
    // Completing a probe removes it from the set, hence the loop over a copy. The guard is already
    // disposed, so the awaiting refresh writes nothing.
    for (const probe of Array.from(this.pendingProbes)) probe.complete(false);
    this.pendingProbes.clear();
  }

  // User actions

  setPhone(text: string): void {
    this.update({ phone: text, errorText: null });
  }

  setCode(text: string): void {
    this.update({ code: text, errorText: null });
    // Sign-in starts by itself at the sixth character. The update above is synchronous, so
    // loginWithSmsCode already sees the full text; if it is not six digits, for example 12345a, an
    // error is shown and no request goes out.
    if (text.length === 6) void this.loginWithSmsCode();
  }

  /**
   * Unticking sets the WeChat answer back to unknown, so each new tick asks the device again.
   */
  setAgreed(agreed: boolean): void {
    if (this.busy || !this.state.legalDocumentsReady) return;
    this.update(
      agreed ? { agreed, errorText: null } : { agreed, errorText: null, nativeWechat: 'unknown' },
    );
    if (!agreed) return;
    const version = this.state.legalDocumentVersion;
    this.report('legal_accept', version === null ? {} : { legalDocumentVersion: version });
    void this.refreshNativeLoginAvailability();
  }

  /** Moves to another step; ignored while a flow runs. */
  go(step: LoginStep): void {
    if (this.busy) return;
    Keyboard.dismiss();
    this.update({ step, code: '', errorText: null });
  }

  /**
   * The top bar's back button and the system back gesture: one step back.
   * Answers whether the gesture was taken (it never leaves the page from
   * the later steps, and is held while a flow runs).
   */
  handleBack(): boolean {
    if (this.busy) return true;
    switch (this.state.step) {
      case 'wechat':
        return false;
      case 'phone':
        this.go('wechat');
        return true;
      case 'code':
        this.go('phone');
        return true;
    }
  }

  showLoginHelp(): void {
    if (this.busy) return;
    this.showSnackbar(SNACKBAR_TEXTS.loginHelp);
  }

  dismissSnackbar(): void {
    this.update({ snackbar: null });
  }

  async openLegalDocument(path: string): Promise<void> {
    try {
      await this.deps.externalBrowser.openLegalDocument(path);
    } catch {
      // A document that cannot be opened only produces a text; consent and step stay as they are.
      if (this.guard.isCurrent()) this.update({ errorText: '暂时无法打开协议文档，请稍后重试' });
    }
  }

  /** Answers the offer to add a phone number after WeChat. */
  chooseBindOffer(bind: boolean): void {
    // The resolver is taken out before it is called, so a second tap finds null and does nothing.
    const answer = this.answerBindOffer;
    this.answerBindOffer = null;
    answer?.(bind);
  }

  /** The binding dialog closed, with the bound session or without one. */
  closeBinding(session: MobileSession | null): void {
    // Passing null sends the flow back to handing over the WeChat session.
    const answer = this.answerBinding;
    this.answerBinding = null;
    answer?.(session);
  }

  /** The consent object sent with every code request and sign-in. */
  legalConsentPayload(): JsonObject {
    // The two true values are fixed, not read from state. In this class the method is called only
    // after ensureAgreement returned true, which also means that the version is not null.
    return {
      documentVersion: this.state.legalDocumentVersion,
      userAgreementAccepted: true,
      privacyPolicyAccepted: true,
    };
  }

  // Capability check

  async refreshLoginAvailability(): Promise<void> {
    // A second call during a running check is dropped, so two answers cannot overwrite each other.
    if (!this.guard.isCurrent() || this.checkRunning) return;
    this.checkRunning = true;
    this.update({ checking: true, loaded: false, errorText: null });
    let capabilities: MobileAuthCapabilities;
    try {
      const response = await this.deps.apiClient.getJson(CAPABILITIES_PATH, {
        timeoutMs: CAPABILITIES_TIMEOUT_MS,
      });
      capabilities = MobileAuthCapabilities.fromJson(this.deps.apiClient.dataMap(response));
    } catch {
      // Reset before the guard is asked; otherwise a check that ended while the page was gone
      // would block every later one.
      this.checkRunning = false;
      if (!this.guard.isCurrent()) return;
      // An unknown server state is treated as nothing being ready. Consent is withdrawn too, since
      // the document version it referred to is cleared.
      this.update({
        checking: false,
        loaded: false,
        wechatServerReady: false,
        smsReady: false,
        legalDocumentsReady: false,
        nativeWechat: 'no',
        legalDocumentVersion: null,
        userAgreementPath: null,
        privacyPolicyPath: null,
        agreed: false,
        errorText: '暂时无法确认微信和短信登录状态，请稍后重试。',
      });
      this.report('sms_unavailable', { reason: 'capability_check_failed' });
      return;
    }
    this.checkRunning = false;
    if (!this.guard.isCurrent()) return;
    // Consent holds for one document version only. If 2024.05 was ticked and the server now
    // reports 2024.06, the box is cleared; with 2024.05 again it stays ticked.
    const keepAgreed =
      this.state.agreed &&
      capabilities.legalDocumentsReady &&
      capabilities.legalDocumentVersion === this.state.legalDocumentVersion;
    this.update({
      checking: false,
      loaded: true,
      wechatServerReady: capabilities.wechatReady,
      smsReady: capabilities.smsCodeReady,
      legalDocumentsReady: capabilities.legalDocumentsReady,
      nativeWechat: capabilities.wechatReady ? 'unknown' : 'no',
      agreed: keepAgreed,
      legalDocumentVersion: capabilities.legalDocumentVersion,
      userAgreementPath: capabilities.userAgreementPath,
      privacyPolicyPath: capabilities.privacyPolicyPath,
    });
    // The update above put the WeChat answer back to unknown. With the box still ticked no new
    // tick will follow, so the probe has to be started here.
    if (keepAgreed) void this.refreshNativeLoginAvailability();
    // The reason tells apart documents that are not ready from an SMS service that is not.
    if (!capabilities.smsCodeReady) {
      this.report('sms_unavailable', {
        reason: capabilities.legalDocumentsReady ? 'provider_pending' : 'legal_not_ready',
      });
    }
  }

  // Native WeChat probe

  private async refreshNativeLoginAvailability(): Promise<void> {
    // The device is not asked when the server cannot complete a WeChat sign-in anyway.
    const available = this.state.wechatServerReady
      ? await this.boundedNativeAvailability(() => new WechatLoginService().isAvailable())
      : false;
    // The box may have been unticked or the page closed while waiting. Such an answer is dropped
    // and the state stays as setAgreed left it.
    if (!this.guard.isCurrent() || !this.state.agreed) return;
    this.update({ nativeWechat: available ? 'yes' : 'no' });
  }

  /** The probe's answer, false on its failure, or false after the time limit, whichever comes first. */
  private boundedNativeAvailability(probe: () => Promise<boolean>): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      // Answer, failure, time limit and detach all end in complete. The first one wins and the
      // others find this flag set.
      let done = false;
      const pending: PendingProbe = {
        complete: (available) => {
          if (done) return;
          done = true;
          // The timer is declared further down, but complete cannot run before then: the probe
          // joins the set and is started only after the timer exists.
          clearTimeout(timer);
          this.pendingProbes.delete(pending);
          resolve(available);
        },
      };
      // Armed before the probe starts, so a bridge that never answers is covered as well.
      const timer = setTimeout(() => pending.complete(false), NATIVE_PROBE_TIMEOUT_MS);
      this.pendingProbes.add(pending);
      let answer: Promise<boolean>;
      // Catches a probe that throws before returning a promise and turns it into the answer false.
      try {
        answer = probe();
      } catch {
        answer = Promise.resolve(false);
      }
      // Both outcomes are handled, so a probe that rejects after the time limit does not become an
      // unhandled rejection.
      answer.then(
        (available) => pending.complete(available),
        () => pending.complete(false),
      );
    });
  }

  // Consent gate

  private ensureAgreement(): boolean {
    if (this.state.legalDocumentsReady && this.state.legalDocumentVersion !== null) {
      return this.state.agreed;
    }
    this.update({ errorText: '登录协议暂不可用，请稍后再试' });
    return false;
  }

  // SMS code

  async requestSmsCode(): Promise<void> {
    if (this.busy || this.state.checking || !this.state.smsReady) return;
    if (!this.ensureAgreement()) return;
    const phone = this.state.phone.trim();
    if (!mainlandMobilePattern.test(phone)) {
      this.update({ errorText: '请输入正确的11位中国大陆手机号' });
      return;
    }
    // While the countdown runs, no second code is requested. For the number that already got one,
    // the phone step just leads back to code entry; with 42 seconds left, the user returns without
    // a new message.
    if (this.state.cooldown > 0) {
      if (phone === this.state.codePhone && this.state.step === 'phone') this.go('code');
      return;
    }
    this.update({ sendingCode: true, errorText: null });
    try {
      await this.deps.apiClient.postJson(SMS_CODE_PATH, {
        phone,
        legalConsent: this.legalConsentPayload(),
      });
      // The countdown starts only after the server accepted the request, so a failed send can be
      // retried immediately.
      if (this.guard.isCurrent()) {
        this.update({ codePhone: phone, step: 'code', code: '' });
        this.startSmsCooldown();
      }
    } catch (error) {
      if (this.guard.isCurrent()) {
        // A server answer brings its own message; anything else, such as a lost connection, gets
        // the generic text.
        this.update({
          errorText: error instanceof ApiException ? error.message : '验证码发送失败，请稍后重试',
        });
      }
    } finally {
      if (this.guard.isCurrent()) this.update({ sendingCode: false });
    }
  }

  private startSmsCooldown(): void {
    // Ends an earlier interval first, so that two can never count the same state down at double
    // speed.
    this.stopCooldown();
    this.update({ cooldown: SMS_COOLDOWN_SECONDS });
    // The first tick turns 60 into 59 and the 59th leaves 1. The 60th takes the last branch, stops
    // the timer and writes 0, so the wait is 60 seconds.
    this.cooldownTimer = setInterval(() => {
      // A tick that finds the page gone stops the timer without notifying anybody.
      if (!this.guard.isCurrent()) {
        this.stopCooldown();
      } else if (this.state.cooldown > 1) {
        this.update({ cooldown: this.state.cooldown - 1 });
      } else {
        this.stopCooldown();
        this.update({ cooldown: 0 });
      }
    }, 1000);
  }

  private stopCooldown(): void {
    if (this.cooldownTimer !== null) {
      clearInterval(this.cooldownTimer);
      this.cooldownTimer = null;
    }
  }

  async loginWithSmsCode(): Promise<void> {
    // The checks and the values sent come from this one snapshot, even if the fields change during
    // the waits below.
    const state = this.state;
    if (this.busy || state.checking || !state.smsReady) return;
    if (state.step !== 'code' || state.phone !== state.codePhone) return;
    if (!this.ensureAgreement()) return;
    const phone = state.phone.trim();
    if (!mainlandMobilePattern.test(phone)) {
      this.update({ errorText: '请输入正确的11位中国大陆手机号' });
      return;
    }
    const code = state.code.trim();
    if (!SIX_DIGITS.test(code)) {
      this.update({ errorText: '请输入六位短信验证码' });
      return;
    }
    this.update({ signingInWithCode: true, errorText: null });
    // Stays null if the store fails before an operation exists; handleOperationFailure accepts
    // that.
    let operation: PendingAuthOperation | null = null;
    try {
      operation = await this.deps.authOperationStore.beginOrResume(AuthOperationKind.loginSms);
      const response = await this.deps.apiClient.postAuthOperationJson(
        SMS_LOGIN_PATH,
        { phone, code, legalConsent: this.legalConsentPayload() },
        operation.operationId,
      );
      const session = MobileSession.fromJson(this.deps.apiClient.dataMap(response), true);
      // Still inside the try, so a hand-over that rejects also ends in the catch below and shows
      // an error.
      await this.completeOperationLogin(session, operation);
    } catch (error) {
      // Only a server answer can decide the fate of the operation. After other errors it stays
      // stored, because the outcome on the server is not known.
      if (error instanceof ApiException) {
        await this.handleOperationFailure(operation, error);
        if (this.guard.isCurrent()) this.update({ errorText: error.message });
      } else if (this.guard.isCurrent()) {
        this.update({ errorText: '验证码登录失败，请稍后重试' });
      }
    } finally {
      if (this.guard.isCurrent()) this.update({ signingInWithCode: false });
    }
  }

  // WeChat

  async loginWithWechat(): Promise<void> {
    if (this.busy) return;
    if (!this.ensureAgreement()) return;
    // Unknown refuses as well as no: WeChat is opened only after a positive probe. The text points
    // to SMS only when SMS is ready.
    if (this.state.nativeWechat !== 'yes') {
      this.update({
        errorText: this.state.smsReady
          ? '当前设备暂不支持微信登录，可使用短信验证码登录。'
          : '当前设备暂不支持微信登录，请稍后重试。',
      });
      return;
    }
    this.update({ wechatBusy: true, errorText: null });
    this.report('wechat_start');
    // Built once, so a retry sends exactly the same consent as the first attempt.
    const legalConsent = this.legalConsentPayload();
    let operation: PendingAuthOperation | null = null;
    try {
      operation = await this.deps.authOperationStore.beginOrResume(AuthOperationKind.loginWechat);
      // The operation was begun before WeChat opens, so a cancelled authorization leaves it in the
      // store.
      const result = await this.wechatAttempts(operation, legalConsent);
      const completedByBinding =
        !result.phoneBound && (await this.tryBindPhoneAfterWechat(result.session));
      // A completed binding has already handed over its own session. Handing over the WeChat one
      // as well would replace the session that has the phone number.
      if (!completedByBinding) {
        await this.completeOperationLogin(result.session, operation);
        if (this.guard.isCurrent() && !result.phoneBound) {
          this.showSnackbar(SNACKBAR_TEXTS.wechatWithoutPhone);
        }
      }
    } catch (error) {
      // Reported before the guard is asked, so the failure is counted even when the page is gone.
      this.report('wechat_fail', { failureClass: wechatFailureClass(error) });
      let errorText: string;
      // These errors carry a text fit for display and leave the stored operation untouched, as
      // when the user cancels in WeChat.
      if (error instanceof WechatLoginException) {
        errorText = error.message;
      } else if (error instanceof ApiException) {
        await this.handleOperationFailure(operation, error);
        errorText = error.message;
      } else {
        errorText = '微信登录失败，请稍后重试';
      }
      if (this.guard.isCurrent()) this.update({ errorText });
    } finally {
      if (this.guard.isCurrent()) this.update({ wechatBusy: false });
    }
  }

  /**
   * At most two attempts under one operation id, each with a fresh
   * authorization; the second only when the server asks for a new proof.
   */
  private async wechatAttempts(
    operation: PendingAuthOperation,
    legalConsent: JsonObject,
  ): Promise<WechatLoginResult> {
    try {
      // The await is needed: returning the bare promise would let its rejection bypass the catch
      // below, and the second attempt would never happen.
      return await new WechatLoginService().login(
        this.deps.apiClient,
        legalConsent,
        operation.operationId,
      );
    } catch (error) {
      if (!(error instanceof ApiException) || error.code === null) throw error;
      if (!NEW_PROOF_CODES.has(error.code)) throw error;
      // Recorded before the second attempt, so if that one is ambiguous too, the store still says
      // that a new proof is awaited.
      await this.deps.authOperationStore.markAwaitingNewProof(operation.operationId);
    }
    // Outside the try, so a second failure goes straight to the caller and there is no third
    // attempt.
    return new WechatLoginService().login(this.deps.apiClient, legalConsent, operation.operationId);
  }

  /**
   * Offers to add a phone number to a WeChat account that has none; answers
   * whether the binding completed the sign-in. The WeChat session is stored
   * and bound first, so that the binding request is authenticated.
   */
  private async tryBindPhoneAfterWechat(session: MobileSession): Promise<boolean> {
    await this.deps.sessionStore.save(session);
    this.deps.apiClient.setBearerToken(session.token);
    // The session is stored by now in any case. Returning false makes the caller hand it over in
    // the usual way.
    if (!this.state.smsReady || !this.guard.isCurrent()) return false;
    const bind = await new Promise<boolean>((resolve) => {
      // Set before the dialog is shown, so that an answer always finds its resolver. The flow then
      // waits here until chooseBindOffer is called.
      this.answerBindOffer = resolve;
      this.update({ dialog: 'bindOffer' });
    });
    if (!bind) {
      this.update({ dialog: 'none' });
      return false;
    }
    // Switches straight from the offer to the binding dialog, without a moment in which no dialog
    // is set. closeBinding ends this wait.
    const bound = await new Promise<MobileSession | null>((resolve) => {
      this.answerBinding = resolve;
      this.update({ dialog: 'bindPhone' });
    });
    this.update({ dialog: 'none' });
    if (bound === null) return false;
    // Handed over before the binding operation is cleared, so a failing hand-over leaves that
    // operation stored.
    await this.completeLogin(bound);
    // The id of the binding operation is not known in this method, so it is read back from the
    // store. The kind check leaves an operation of another kind alone.
    const pending = await this.deps.authOperationStore.loadPending();
    if (pending !== null && pending.kind === AuthOperationKind.bindPhoneSms) {
      await this.deps.authOperationStore.clearIfMatches(pending.operationId);
    }
    if (this.guard.isCurrent()) this.showSnackbar(SNACKBAR_TEXTS.phoneBound);
    return true;
  }

  // Hand-over

  private completeLogin(session: MobileSession): Promise<void> {
    return this.deps.onLoggedIn(session);
  }

  private async completeOperationLogin(
    session: MobileSession,
    operation: PendingAuthOperation,
  ): Promise<void> {
    // The order matters: if the app fails to take the session, the operation remains. Clearing by
    // id cannot remove a different operation stored meanwhile.
    await this.completeLogin(session);
    await this.deps.authOperationStore.clearIfMatches(operation.operationId);
  }

  /**
   * The auth-operation failure rule. A store failure while applying it
   * must not keep the server's message from being shown.
   */
  private async handleOperationFailure(
    operation: PendingAuthOperation | null,
    error: ApiException,
  ): Promise<void> {
    try {
      await applyAuthOperationFailure(this.deps.authOperationStore, operation, error);
    } catch {
      // The operation stays as it was; the next attempt applies the rule again.
    }
  }

  // Helpers

  private get busy(): boolean {
    // Derived from the state on each read instead of being stored, so these guards use the same
    // rule as loginPageView.
    return loginPageView(this.state).busy;
  }

  private showSnackbar(text: string): void {
    // A fresh id makes a repeated text count as a new snackbar.
    this.update({ snackbar: { id: this.nextSnackbarId++, text } });
  }

  private report(type: LoginFunnelEventType, details?: LoginFunnelDetails): void {
    const callback = this.deps.onLoginFunnelEvent;
    if (!callback) return;
    try {
      // Promise.resolve also accepts a callback that returns no promise. The catch on it swallows
      // asynchronous failures, the surrounding try the synchronous ones.
      void Promise.resolve(details === undefined ? callback(type) : callback(type, details)).catch(
        () => undefined,
      );
    } catch {
      // The funnel is background reporting: its failures never reach the user.
    }
  }

  /**
   * Replaces the snapshot first and notifies afterwards, so listeners read the new state. It does
   * not ask the guard itself; code that resumes after a wait has to do so.
   */
  private update(changes: Partial<LoginPageState>): void {
    this.state = { ...this.state, ...changes };
    this.changes.notify();
  }
}
