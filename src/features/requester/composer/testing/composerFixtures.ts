import { RuntimeWorkTypeConfig } from '../../../../core/models/runtimeConfig/RuntimeWorkTypeConfig';

/** Two configured work types: housekeeping with a required area, freight with a required floor. */
export const composerWorkTypes: readonly RuntimeWorkTypeConfig[] = [
  RuntimeWorkTypeConfig.fromJson({
    key: 'housekeeping',
    label: '家政',
    fields: [
      { key: 'area', label: '面积', type: 'number', required: true, unit: '㎡' },
      { key: 'pets', label: '宠物', type: 'text' },
    ],
  }),
  RuntimeWorkTypeConfig.fromJson({
    key: 'freight',
    label: '货运',
    fields: [{ key: 'floors', label: '楼层', type: 'number', required: true }],
  }),
];
