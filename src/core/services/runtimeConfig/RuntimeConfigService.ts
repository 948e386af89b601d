import { type ApiClient } from '../../api/ApiClient';
import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { jsonTextForm } from '../../api/jsonTextForm';
import { StateError } from '../../lang/errors';
import { type AppRole } from '../../models/AppRole';
import { RuntimeAppConfig } from '../../models/runtimeConfig/RuntimeAppConfig';
import { type RuntimeConfigStorage } from './RuntimeConfigStorage';

const RUNTIME_CONFIG_PATH = '/api/mobile/runtime-config';

/**
 * Loads the runtime configuration of a role from the server, keeps the last
 * good copy per user and role with its entity tag, and falls back to the
 * cached or the built-in configuration whenever the server's cannot be used.
 */
export class RuntimeConfigService {
  constructor(
    private readonly apiClient: ApiClient,
    private readonly storage: RuntimeConfigStorage,
  ) {}

  /** The configuration to use for `role`; never fails. */
  async load(role: AppRole, userId: string): Promise<RuntimeAppConfig> {
    const key = `mobile.runtime.v1.${userId}.${role.apiName}`;
    const cached = await this.readCache(key, role);
    try {
      const headers = cached?.etag != null ? { 'if-none-match': cached.etag } : null;
      const response = await this.apiClient.getJsonResponse(RUNTIME_CONFIG_PATH, headers);
      if (response.statusCode === 304 && cached !== null) return cached;
      const data = this.apiClient.dataMap(response.body);
      const config = RuntimeAppConfig.fromApiData(data, role, response.etag);
      await this.writeCache(key, { etag: config.etag, data });
      return config;
    } catch {
      return cached ?? RuntimeAppConfig.fallback(role);
    }
  }

  /** The cached configuration, or null when there is none or it no longer parses. */
  private async readCache(key: string, role: AppRole): Promise<RuntimeAppConfig | null> {
    try {
      const text = await this.storage.read(key);
      if (text == null || text === '') return null;
      const entry: unknown = JSON.parse(text);
      if (!isJsonObject(entry) || !isJsonObject(entry.data)) return null;
      const etag = entry.etag == null ? null : jsonTextForm(entry.etag);
      return RuntimeAppConfig.fromApiData(entry.data, role, etag);
    } catch {
      // A corrupt entry is ignored, not deleted; the next good reply overwrites it.
      return null;
    }
  }

  /** Writes the entry and reads it back; a copy that does not read back the same is a failure. */
  private async writeCache(key: string, entry: { etag: string | null; data: JsonObject }) {
    const text = JSON.stringify(entry);
    await this.storage.write(key, text);
    if ((await this.storage.read(key)) !== text) {
      throw new StateError('运行时配置缓存写入后校验失败');
    }
  }
}
