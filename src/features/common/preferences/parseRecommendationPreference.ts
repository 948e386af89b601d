import { isJsonObject } from '../../../core/api/JsonObject';
import { FormatError } from '../../../core/lang/errors';
import { type AppRole } from '../../../core/models/AppRole';

const INVALID = '推荐设置回执的角色或开关无效';

/** The switch of a reply's data, which must name `role` and hold a boolean. */
export function parseRecommendationPreference(data: unknown, role: AppRole): boolean {
  const value = isJsonObject(data) ? data : {};
  const enabled = value.personalizedRecommendations;
  if (value.role !== role.apiName || typeof enabled !== 'boolean') {
    throw new FormatError(INVALID);
  }
  return enabled;
}
