import { type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';

/** How the last parse was made, as the composer tells the requester. */
export interface RequesterAiSourceNotice {
  readonly title: string;
  readonly message: string;
  /** True when the large model made the parse. */
  readonly model: boolean;
}

/** The notice of one parse reply: the model, or which rule set took over and why. */
export function requesterAiSourceNoticeData(reply: JsonObject): RequesterAiSourceNotice {
  if (jsonTextForm(reply.source) === 'model') {
    return {
      title: '大模型已理解',
      message: '已由大模型拆解服务、地点、时间和偏好，请在发布前确认。',
      model: true,
    };
  }
  const reason = jsonTextForm(reply.modelFallbackReason);
  if (reason === 'not_configured') {
    return {
      title: '智能规则已整理',
      message: '大模型服务暂未连接，已使用智能规则整理；请重点确认类型、地址和时间。',
      model: false,
    };
  }
  if (reason === 'rate_limited') {
    return {
      title: '智能规则已接管',
      message: '本次大模型调用已达到保护额度，已使用智能规则继续整理；请确认关键信息。',
      model: false,
    };
  }
  return {
    title: '智能规则已接管',
    message: '大模型本次不可用，已安全切换到智能规则；请重点确认类型、地址和时间。',
    model: false,
  };
}
