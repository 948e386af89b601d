/*
 * Holds the fixed rows of the permission prompt for the two public roles and picks the list by
 * role. The lists are shared constants, so callers get the same array each time and must not
 * change it.
 */
import { AppRole } from '../../core/models/AppRole';
import { type CorePermissionKind } from '../../core/services/permissions/CorePermissionKind';

/** One row of the core-permission prompt. */
export interface CorePermissionRequirement {
  readonly kind: CorePermissionKind;
  readonly label: string;
  readonly description: string;
}

const WORKER: readonly CorePermissionRequirement[] = [
  { kind: 'microphone', label: '录音', description: '用语音描述顺路服务；也可以打字。' },
  { kind: 'location', label: '定位', description: '用于推荐附近订单和同步服务位置。' },
  { kind: 'camera', label: '相机', description: '用于拍摄行程截图并进行 OCR 识别。' },
  { kind: 'photos', label: '相册', description: '用于选择行程截图并导入收入台账。' },
  { kind: 'notifications', label: '通知', description: '用于接收新订单、预警和系统消息。' },
];

/**
 * Covers the same five kinds as the worker list, but in its own order and wording: camera and
 * photos come first here, microphone and location there.
 */
const REQUESTER: readonly CorePermissionRequirement[] = [
  { kind: 'camera', label: '相机', description: '拍照添加需要提交的图片；不会自动拍摄。' },
  { kind: 'photos', label: '相册', description: '选择需要提交的图片；不会自动上传。' },
  {
    kind: 'location',
    label: '定位',
    description: '用于识别当前位置、规划路线和估算服务距离。',
  },
  { kind: 'microphone', label: '麦克风', description: '用于用语音描述需求，降低发单成本。' },
  { kind: 'notifications', label: '通知', description: '用于接收匹配结果、订单进度和消息回复。' },
];

/** The permissions the prompt lists for a public role, in order; none for other roles. */
export function corePermissionRequirements(role: AppRole): readonly CorePermissionRequirement[] {
  // The comparison uses `===`, so the role has to be the `AppRole` constant itself; any other
  // value falls through to the empty list.
  if (role === AppRole.worker) return WORKER;
  if (role === AppRole.requester) return REQUESTER;
  return [];
}
