/*
 * Keeps the binding as JSON text and the installation id as plain text under two separate keys.
 * Clearing the binding therefore leaves the installation id in place. Text that is not JSON reads
 * as no binding, while a failing secure store rejects to the caller.
 */
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { MobilePushBinding } from './MobilePushBinding';
import { type MobilePushBindingStore } from './MobilePushBindingStore';

export const PUSH_BINDING_KEY = 'velmora.mobile.push.binding.v1';
export const PUSH_INSTALLATION_KEY = 'velmora.mobile.push.installation.v1';

const MIN_INSTALLATION_ID_LENGTH = 8;

/** The push binding and installation id in the secure store. */
export class SecureMobilePushBindingStore implements MobilePushBindingStore {
  constructor(
    private readonly secureStore: SecureKeyValueStore,
    private readonly newUuid: () => string,
  ) {}

  async loadBinding(): Promise<MobilePushBinding | null> {
    const text = await this.secureStore.read(PUSH_BINDING_KEY);
    if (text === null || text === '') return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return null;
    }
    return MobilePushBinding.fromJson(json);
  }

  saveBinding(binding: MobilePushBinding): Promise<void> {
    return this.secureStore.write(PUSH_BINDING_KEY, JSON.stringify(binding.toJson()));
  }

  clearBinding(): Promise<void> {
    return this.secureStore.delete(PUSH_BINDING_KEY);
  }

  async loadOrCreateInstallationId(): Promise<string> {
    // A missing value becomes the empty text, which is below the minimum length and so leads to a
    // new id.
    const stored = (await this.secureStore.read(PUSH_INSTALLATION_KEY))?.trim() ?? '';
    if (stored.length >= MIN_INSTALLATION_ID_LENGTH) return stored;
    const created = this.newUuid();
    // Awaited before returning: if the write fails, the caller gets the error and no id that the
    // next start would not find.
    await this.secureStore.write(PUSH_INSTALLATION_KEY, created);
    return created;
  }
}
