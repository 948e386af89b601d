import { isJsonObject, type JsonObject } from '../../api/JsonObject';

function objectOr(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

function serverReady(methods: JsonObject, method: string): boolean {
  const entry = methods[method];
  return isJsonObject(entry) && entry.serverReady === true;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The server's statement of which sign-in methods it has ready and which
 * version of the legal documents a user must accept.
 */
export class MobileAuthCapabilities {
  constructor(
    /** The server can complete a WeChat sign-in. */
    readonly wechatReady: boolean,
    /** The server can send SMS codes and sign in with them. */
    readonly smsCodeReady: boolean,
    /** The legal documents are published in a version that can be accepted. */
    readonly legalDocumentsReady: boolean,
    /** The version the user accepts. */
    readonly legalDocumentVersion: string | null,
    readonly userAgreementPath: string | null,
    readonly privacyPolicyPath: string | null,
  ) {}

  /**
   * Reads the data of GET "/api/mobile/auth/capabilities"; never fails: a
   * missing or malformed part reads as not ready.
   */
  static fromJson(data: unknown): MobileAuthCapabilities {
    const json = objectOr(data);
    const methods = objectOr(json.methods);
    const legal = objectOr(json.legalDocuments);
    const version = typeof legal.version === 'string' ? legal.version.trim() : '';
    const legalDocumentVersion = version === '' ? null : version;
    return new MobileAuthCapabilities(
      serverReady(methods, 'wechat'),
      serverReady(methods, 'smsCode'),
      legal.ready === true && legalDocumentVersion !== null,
      legalDocumentVersion,
      textOrNull(legal.userAgreementPath),
      textOrNull(legal.privacyPolicyPath),
    );
  }
}
