/**
 * What a worker agrees to when contributing to the anonymous same-city
 * statistics; shown by the entry choice, the confirmation dialog and the
 * core-permission prompt.
 */
export const CITY_CONTRIBUTION_NOTICE =
  '查看同城洞察，需要贡献你的经营样本：已确认的收支、单量、里程、出车时段和大致区域。有近7天本城有效记录后可查看汇总，样本不足不展示，不向其他司机展示个人明细。你可以在数据与隐私中撤回；拒绝不影响接单或个人台账。不会同时开启推送、定位或麦克风。';
