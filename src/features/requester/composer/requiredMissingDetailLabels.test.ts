/*
 * Tests which missing details block a draft and which detail values reach the order, using the
 * housekeeping and freight fixtures. The two sides complement each other: a required field with a
 * blank value is reported as a missing label and is also left out of the detail fields.
 */
import { RuntimeWorkTypeConfig } from '../../../core/models/runtimeConfig/RuntimeWorkTypeConfig';
import { detailFieldsFor, detailRawFor } from './detailFieldsFor';
import { requiredMissingDetailLabels } from './requiredMissingDetailLabels';
import { composerWorkTypes } from './testing/composerFixtures';

describe('requiredMissingDetailLabels', () => {
  // A blank label with the key ' door ' falls back to the trimmed key, and a slot with neither
  // gets the generic label. 'REQUIRED' does not count because severity is matched exactly, and the
  // blank pets value is not listed because that field is optional.
  it.each([
    ['no slots and no work type', {}, []],
    [
      'required slots by label, else key, else the generic label; other severities do not count',
      {
        missingDetailSlots: [
          { key: 'time', label: ' 服务时间 ', severity: 'required' },
          { key: ' door ', label: '  ', severity: 'required' },
          { severity: 'required' },
          { key: 'tip', label: '小费', severity: 'optional' },
          { key: 'x', label: '备注', severity: 'REQUIRED' },
          'not an object',
        ],
      },
      ['服务时间', 'door', '必填服务信息'],
    ],
    ['slots that are not a list count as none', { missingDetailSlots: { label: '时间' } }, []],
    [
      'a required field with a blank value is missing, after the slots',
      {
        type: 'housekeeping',
        detailValues: { area: '  ', pets: '' },
        missingDetailSlots: [{ label: '时间', severity: 'required' }],
      },
      ['时间', '面积'],
    ],
    [
      'a required field with a value is not missing',
      { type: 'housekeeping', detailValues: { area: 80 } },
      [],
    ],
    [
      'the same label from a slot and a field is listed once',
      {
        type: 'freight',
        detailValues: { floors: null },
        missingDetailSlots: [{ key: 'floors', label: '楼层', severity: 'required' }],
      },
      ['楼层'],
    ],
    ['fields of another work type do not count', { type: 'ride', detailValues: {} }, []],
  ])('%s', (_case, draft, expected) => {
    expect(requiredMissingDetailLabels(draft, composerWorkTypes)).toEqual(expected);
  });
});

describe('detailFieldsFor and detailRawFor', () => {
  // The value under 'unknown' is dropped because housekeeping defines no such field. Pets comes
  // before area, although the work type lists area first.
  it('keep only defined, non-blank values in the order of the draft, with the unit where the field has one', () => {
    const draft = {
      type: 'housekeeping',
      detailValues: { pets: ' 一只猫 ', unknown: '不在配置里', area: 80, empty: null },
    };
    expect(detailFieldsFor(draft, composerWorkTypes)).toEqual([
      { key: 'pets', label: '宠物', value: '一只猫', type: 'text' },
      { key: 'area', label: '面积', value: '80', type: 'number', unit: '㎡' },
    ]);
    // Comparing the entries as a list also checks their order, which toEqual on two objects would
    // not.
    expect(Object.entries(detailRawFor(draft, composerWorkTypes))).toEqual([
      ['pets', '一只猫'],
      ['area', '80'],
    ]);
  });

  // The appended housekeeping entry replaces the first area field as a whole: label and type
  // change and the unit is gone, so the two definitions are not merged.
  it('take the later of two fields with one key, and nothing for a draft without a type', () => {
    const workTypes = [
      ...composerWorkTypes,
      RuntimeWorkTypeConfig.fromJson({
        key: 'housekeeping',
        label: '家政',
        fields: [{ key: 'area', label: '建筑面积', type: 'text' }],
      }),
    ];
    expect(
      detailFieldsFor({ type: 'housekeeping', detailValues: { area: '90' } }, workTypes),
    ).toEqual([{ key: 'area', label: '建筑面积', value: '90', type: 'text' }]);
    expect(detailFieldsFor({ detailValues: { area: '90' } }, workTypes)).toEqual([]);
    // A list in place of the value map yields nothing, since none of its content matches a
    // configured key.
    expect(detailFieldsFor({ type: 'housekeeping', detailValues: ['90'] }, workTypes)).toEqual([]);
  });
});
