import { type PilotProgram } from '../../core/services/pilot/PilotProgram';
import { type PilotFailureCode } from '../../core/services/pilot/PilotRunResult';

const PROGRAM_STATUS: ReadonlyMap<string, string> = new Map([
  ['paused', '已暂停'],
  ['completed', '已结束'],
  ['cancelled', '已取消'],
]);

const RUN_STATUS: ReadonlyMap<string, string> = new Map([
  ['completed', '已完成'],
  ['failed', '遇到问题'],
  ['abandoned', '未完成'],
]);

/** The problem types of a failed run, as the result sheet names them. */
export const pilotFailureLabels: Readonly<Record<PilotFailureCode, string>> = {
  business_flow_failed: '业务流程无法完成',
  result_incorrect: '结果或数据不正确',
  performance_issue: '卡顿或响应过慢',
  experience_confusing: '流程难以理解',
};

/** The programme's chip: open whatever its status, else by status. */
export function programStatusLabel(program: PilotProgram): string {
  if (program.open) return '开放中';
  return PROGRAM_STATUS.get(program.status) ?? '未开放';
}

/** A run's status; an unknown one as sent. */
export function runStatusLabel(status: string): string {
  return RUN_STATUS.get(status) ?? status;
}

/** The label of the programme's scenario with this key, or the key itself. */
export function scenarioLabel(program: PilotProgram, key: string): string {
  return program.scenarios.find((scenario) => scenario.key === key)?.label ?? key;
}

/** "同意版本 … · 留存 …" under a programme's description. */
export function retentionLine(program: PilotProgram): string {
  const retention =
    program.retentionDays === null
      ? '策略未配置，不新增记录'
      : `${program.retentionDays} 天（${program.retentionPolicyVersion ?? '未知策略'}）`;
  return `同意版本 ${program.consentVersion} · 留存 ${retention}`;
}
