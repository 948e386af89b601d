/*
 * Runs `fromJson` on a complete statement, on malformed ones and on a version whose documents are
 * not ready, and compares what comes out. The rule behind the cases is that bad input lowers
 * readiness instead of throwing.
 */
import { MobileAuthCapabilities } from './MobileAuthCapabilities';

/**
 * Spreads the instance into a plain object, so `toEqual` checks the whole set of fields at once.
 */
function fieldsOf(capabilities: MobileAuthCapabilities) {
  return { ...capabilities };
}

describe('MobileAuthCapabilities.fromJson', () => {
  it('reads a complete statement', () => {
    const capabilities = MobileAuthCapabilities.fromJson({
      methods: {
        wechat: { serverReady: true },
        phoneOneTap: { serverReady: true },
        smsCode: { serverReady: true },
        password: { serverReady: false },
      },
      legalDocuments: {
        version: ' 2024.05-r1 ',
        ready: true,
        userAgreementPath: '/legal/user-agreement',
        privacyPolicyPath: ' /legal/privacy-policy',
      },
    });
    // Only the version is trimmed; the privacy path keeps its leading space.
    expect(fieldsOf(capabilities)).toEqual({
      wechatReady: true,
      smsCodeReady: true,
      legalDocumentsReady: true,
      legalDocumentVersion: '2024.05-r1',
      userAgreementPath: '/legal/user-agreement',
      privacyPolicyPath: ' /legal/privacy-policy',
    });
  });

  it.each([
    ['empty data', {}],
    ['data that is not an object', 'ready'],
    ['parts that are not objects', { methods: [], legalDocuments: 'v1' }],
    [
      'readiness given as text and a blank version',
      {
        methods: { wechat: { serverReady: 'true' }, smsCode: { serverReady: 1 } },
        legalDocuments: { version: '   ', ready: true, userAgreementPath: 7 },
      },
    ],
  ])('reads %s as nothing ready', (_case, data) => {
    // Readiness needs the boolean true, so 'true' and 1 count as false. The version '   ' trims to
    // nothing and becomes null, which holds `legalDocumentsReady` at false despite `ready: true`.
    expect(fieldsOf(MobileAuthCapabilities.fromJson(data))).toEqual({
      wechatReady: false,
      smsCodeReady: false,
      legalDocumentsReady: false,
      legalDocumentVersion: null,
      userAgreementPath: null,
      privacyPolicyPath: null,
    });
  });

  it('keeps a version whose documents are not ready', () => {
    const capabilities = MobileAuthCapabilities.fromJson({
      legalDocuments: { version: 'v3', ready: 'yes' },
    });
    expect(capabilities.legalDocumentsReady).toBe(false);
    expect(capabilities.legalDocumentVersion).toBe('v3');
  });
});
