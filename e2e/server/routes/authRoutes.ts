/*
 * Plays the sign-in server for tests: it publishes capabilities, accepts requests for an SMS code
 * and exchanges a phone and code for a session. One capabilities object, seeded or default, feeds
 * both the capabilities answer and the consent check, so seeding another legal version also
 * changes which consent is accepted. The handlers write nothing to the fixture state, so login
 * does not depend on an earlier code request and takes any six digits as the code.
 */
import type { FixtureAnswer, FixtureContext, FixtureRoute } from '../FixtureState';

/** The legal document version the fixture server asks users to accept. */
export const FIXTURE_LEGAL_DOCUMENT_VERSION = '2024.05';

/**
 * Eleven digits with no spaces or country prefix: a 1, then 3 to 9, then nine more. A number
 * starting with 12 is refused.
 */
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;
const SIX_DIGITS = /^\d{6}$/;

/** The capabilities a test may replace through "/__control/data" under this name. */
const CAPABILITIES_DATA_KEY = 'authCapabilities';

const DEFAULT_CAPABILITIES = {
  methods: {
    wechat: { serverReady: false },
    phoneOneTap: { serverReady: false },
    smsCode: { serverReady: true },
    password: { serverReady: false },
  },
  legalDocuments: {
    version: FIXTURE_LEGAL_DOCUMENT_VERSION,
    ready: true,
    userAgreementPath: '/legal/user-agreement',
    privacyPolicyPath: '/legal/privacy-policy',
  },
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refusal(status: number, error: string, code: string): FixtureAnswer {
  return { status, body: { error, code } };
}

/**
 * A seed replaces the defaults whole and is not merged with them. Seeding only methods therefore
 * leaves no legalDocuments, and every consent is then refused.
 */
function capabilitiesOf(context: FixtureContext): Record<string, unknown> {
  const seeded = context.state.data[CAPABILITIES_DATA_KEY];
  return isObject(seeded) ? seeded : DEFAULT_CAPABILITIES;
}

function currentLegalVersion(context: FixtureContext): string | null {
  const legal = capabilitiesOf(context).legalDocuments;
  if (!isObject(legal) || legal.ready !== true || typeof legal.version !== 'string') return null;
  // Trimmed for the comparison only: a version seeded with surrounding spaces is still published
  // with them by the capabilities read.
  return legal.version.trim();
}

/** Why the body's legal consent is not the one the server asks for, or null when it is. */
function consentProblem(
  context: FixtureContext,
  body: Record<string, unknown>,
): FixtureAnswer | null {
  const version = currentLegalVersion(context);
  const consent = body.legalConsent;
  if (
    version === null ||
    !isObject(consent) ||
    consent.documentVersion !== version ||
    consent.userAgreementAccepted !== true ||
    consent.privacyPolicyAccepted !== true
  ) {
    return refusal(400, '请先同意最新版用户协议和隐私政策', 'LEGAL_CONSENT_REQUIRED');
  }
  return null;
}

function phoneProblem(body: Record<string, unknown>): FixtureAnswer | null {
  return typeof body.phone === 'string' && MAINLAND_MOBILE.test(body.phone)
    ? null
    : refusal(400, '请输入正确的11位中国大陆手机号', 'PHONE_INVALID');
}

/** The session of a signed-in requester, as the sign-in endpoints answer it. */
function sessionFor(phone: string) {
  const suffix = phone.slice(-4);
  // The token and the user id must end in the same phone: the ledger routes work out the user from
  // the token by swapping the prefix fixture-token- for fixture-user-.
  return {
    token: `fixture-token-${phone}`,
    user: {
      id: `fixture-user-${phone}`,
      name: `用户${suffix}`,
      role: 'REQUESTER',
      phone,
      roles: ['REQUESTER'],
      avatar: null,
    },
  };
}

/** The sign-in resources: capabilities, SMS codes and SMS-code sign-in. */
export const authRoutes: FixtureRoute[] = [
  {
    method: 'GET',
    path: '/api/mobile/auth/capabilities',
    handle: (context) => ({ body: { data: capabilitiesOf(context) } }),
  },
  {
    method: 'POST',
    path: '/api/mobile/auth/sms-code',
    handle: (context) => {
      const body = isObject(context.request.body) ? context.request.body : {};
      // The phone is judged first, so a body with both problems is answered PHONE_INVALID.
      const problem = phoneProblem(body) ?? consentProblem(context, body);
      if (problem) return problem;
      return { body: { data: { sent: true } } };
    },
  },
  {
    method: 'POST',
    path: '/api/mobile/auth/login',
    handle: (context) => {
      const body = isObject(context.request.body) ? context.request.body : {};
      const operationId = context.request.headers['x-auth-operation-id'] ?? '';
      // The header and the body must carry the identical operation id. Only the blank test trims;
      // the comparison is exact, so a stray space in one of them is a mismatch.
      if (operationId.trim() === '' || body.authOperationId !== operationId) {
        return refusal(400, '登录请求缺少有效的操作编号', 'AUTH_OPERATION_ID_MISMATCH');
      }
      const problem = phoneProblem(body) ?? consentProblem(context, body);
      if (problem) return problem;
      // Checked last, so a 401 here means that the operation id, phone and consent were already
      // accepted.
      if (typeof body.code !== 'string' || !SIX_DIGITS.test(body.code)) {
        return refusal(401, '验证码错误或已过期', 'SMS_CODE_INVALID');
      }
      // The cast holds because phoneProblem has already refused any phone that is not a string.
      return { body: { data: sessionFor(body.phone as string) } };
    },
  },
];
