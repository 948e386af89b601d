import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { AttemptEntry } from './AttemptEntry';
import { forgetAttemptScopes, recordedAttemptScopes } from './attemptScopeIndex';
import { pendingDestructiveMutationStorageKey } from './requestKeyStorage';
import { corruptAttemptText, REQUEST_WRITERS, type RequestWriter } from './requestWriters';
import { withLocalStoreLock } from './withLocalStoreLock';

const WRITERS: readonly RequestWriter[] = Object.values(REQUEST_WRITERS);

/**
 * Deletes every request key an account left on the phone: each scope its
 * attempts were recorded under, and each scope the registry's writers lead
 * to from the account id (the entries older builds left unrecorded, with
 * their single slots). Writers whose keys the sign-out itself still needs
 * are left alone. Every entry is tried; the first failure is passed on
 * afterwards.
 */
export async function eraseAccountRequestAttempts(
  store: SecureKeyValueStore,
  account: string,
): Promise<void> {
  const kept = new Set(WRITERS.filter((w) => !w.erasedWithAccount).map((w) => w.namespace));
  const scopes = new Map<string, { namespace: string; scopeId: string; writer?: RequestWriter }>();
  const add = (namespace: string, scopeId: string, writer?: RequestWriter) => {
    const name = JSON.stringify([namespace, scopeId]);
    if (!kept.has(namespace) && !scopes.has(name)) scopes.set(name, { namespace, scopeId, writer });
  };
  for (const writer of WRITERS) {
    add(writer.namespace, writer.scope(account), writer);
    for (const part of writer.knownParts)
      add(writer.namespace, writer.scope(account, part), writer);
  }
  let failure: { readonly error: unknown } | null = null;
  const attempt = async (action: () => Promise<void>) => {
    try {
      await action();
    } catch (error) {
      failure ??= { error };
    }
  };
  await attempt(async () => {
    for (const scope of await recordedAttemptScopes(store, account))
      add(scope.namespace, scope.scopeId);
  });
  for (const { namespace, scopeId, writer } of scopes.values()) {
    const text = writer === undefined ? '' : corruptAttemptText(writer);
    await attempt(() => new AttemptEntry(namespace, scopeId, store, text).erase());
    if (writer?.legacySlot === true) {
      const slot = pendingDestructiveMutationStorageKey(namespace, scopeId);
      await attempt(() => withLocalStoreLock(slot, () => store.delete(slot)));
    }
  }
  if (failure === null) await attempt(() => forgetAttemptScopes(store, account));
  if (failure !== null) throw (failure as { readonly error: unknown }).error;
}
