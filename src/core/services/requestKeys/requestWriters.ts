/**
 * How long an attempt's key lives:
 * - "page": as long as the page that made it; a retry is the same page
 *   sending again, and the page's end drops what is unconfirmed;
 * - "durable": until a final answer or a read settles it, across restarts,
 *   offered again by a pending view the user can see.
 */
export type AttemptLifetime = 'page' | 'durable';

/** One writer of the app: a namespace of request keys, declared once. */
export interface RequestWriter {
  /** The key's prefix and the stored entry's name. */
  readonly namespace: string;
  /** What the writer does, for the writers' table. */
  readonly describes: string;
  readonly lifetime: AttemptLifetime;
  /** Durable writers: what the user sees of an unconfirmed attempt after a restart. */
  readonly pendingView: string | null;
  /** Whether the stored attempt keeps its payload, so the pending view can show it again. */
  readonly keepsBody: boolean;
  /** Names the writer's keys in the text of a damaged entry. */
  readonly subject: string;
  /** False only for keys the sign-out itself still needs after the account is gone. */
  readonly erasedWithAccount: boolean;
  /** The stored entry's scope for an account and, for writers with parts, one part. */
  readonly scope: (account: string, part?: string) => string;
  /** What the part of a scope names (an order id, a journey row), for the writers' table; null without parts. */
  readonly partName: string | null;
  /** Parts whose entries older builds may have left without recording them (for the erase). */
  readonly knownParts: readonly string[];
  /** Older builds kept this writer's key as a single slot (for the erase). */
  readonly legacySlot: boolean;
}

type Declaration = Pick<RequestWriter, 'namespace' | 'describes' | 'lifetime' | 'subject'> &
  Partial<Omit<RequestWriter, 'namespace' | 'describes' | 'lifetime' | 'subject'>>;

/** The scope most writers use: the account id, or the account id, a colon and the part. */
export function accountScope(account: string, part?: string): string {
  return part === undefined ? account : `${account}:${part}`;
}

/** The scope of the composer's keys: the requester's session of the account. */
function requesterSessionScope(account: string, part?: string): string {
  return accountScope(`requester-session:${account}`, part);
}

function declare(declaration: Declaration): RequestWriter {
  return Object.freeze({
    pendingView: null,
    keepsBody: false,
    erasedWithAccount: true,
    scope: accountScope,
    partName: null,
    knownParts: [],
    legacySlot: false,
    ...declaration,
  });
}

const LEDGER_KINDS = ['income', 'expense', 'mileage'] as const;
const API_ROLES = ['WORKER', 'REQUESTER'] as const;

/**
 * Every writer of the app. A writer builds its `AttemptWriter` from its
 * entry here; the account erase, the corrupt-entry texts and the writers'
 * table are read from this one list.
 */
export const REQUEST_WRITERS = {
  workerOrderAction: declare({
    namespace: 'tavrix-worker-order',
    describes: 'worker order actions (accept, reject, quote, arrive, start, complete, cancel)',
    lifetime: 'durable',
    pendingView: 'the order card’s same action button',
    subject: '订单操作',
  }),
  completionProofUpload: declare({
    namespace: 'tavrix-service-completion-proof-upload',
    describes: 'completion photo upload',
    lifetime: 'durable',
    pendingView: 'the staged photo of the completion dialog',
    subject: '完成凭证',
  }),
  workerReview: declare({
    namespace: 'tavrix-worker-review',
    describes: 'worker review of the requester',
    lifetime: 'durable',
    pendingView: 'the order card’s review action',
    subject: '评价',
    partName: 'order id',
  }),
  reviewModeration: declare({
    namespace: 'tavrix-review-moderation',
    describes: 'review report and moderation',
    lifetime: 'durable',
    pendingView: 'the review’s moderation action',
    subject: '评价举报',
    partName: 'review kind:review id',
  }),
  ledgerIncomeEntry: declare({
    namespace: 'tavrix-explicit-ledger-income',
    describes: 'manual ledger entry (income)',
    lifetime: 'page',
    subject: '记账',
  }),
  ledgerExpenseEntry: declare({
    namespace: 'tavrix-explicit-ledger-expense',
    describes: 'manual ledger entry (expense)',
    lifetime: 'page',
    subject: '记账',
  }),
  ledgerMileageEntry: declare({
    namespace: 'tavrix-explicit-ledger-mileage',
    describes: 'manual ledger entry (mileage)',
    lifetime: 'page',
    subject: '记账',
  }),
  ledgerEdit: declare({
    namespace: 'tavrix-ledger-edit',
    describes: 'ledger record edit',
    lifetime: 'durable',
    pendingView: 'the record’s edit in the ledger book',
    subject: '台账修改',
    knownParts: LEDGER_KINDS,
    partName: 'ledger kind',
  }),
  ledgerDelete: declare({
    namespace: 'tavrix-ledger-delete',
    describes: 'ledger record delete',
    lifetime: 'durable',
    pendingView: 'the record’s delete in the ledger book',
    subject: '台账删除',
    knownParts: LEDGER_KINDS,
    partName: 'ledger kind',
  }),
  expenseReceiptRecognition: declare({
    namespace: 'tavrix-worker-expense-receipt-ocr',
    describes: 'expense receipt recognition',
    lifetime: 'page',
    subject: '票据识别',
  }),
  journeyCommand: declare({
    namespace: 'journey',
    describes: 'journey commands',
    lifetime: 'durable',
    pendingView: '“重试原操作” on the row',
    subject: '同行操作',
    knownParts: API_ROLES,
    partName: 'role, or role#row',
  }),
  // The publication shares the journey commands' entry of the role (the
  // keys earlier builds stored there stay found) and keeps its body, so the
  // trip in doubt can be sent again as it was after a restart.
  tripPublication: declare({
    namespace: 'journey',
    describes: 'the trip assistant’s publication',
    lifetime: 'durable',
    pendingView: '“用原申请重试” on the trip in doubt and “查询上次发布结果” in the trip assistant',
    keepsBody: true,
    subject: '同行操作',
    knownParts: API_ROLES,
    partName: 'role',
  }),
  serviceBoard: declare({
    namespace: 'info-service',
    describes: 'service board publish and actions',
    lifetime: 'durable',
    pendingView: 'the board’s same action',
    subject: '信息服务',
    partName: 'role mode:request path',
  }),
  messageSend: declare({
    namespace: 'tavrix-message-send',
    describes: 'order chat message',
    lifetime: 'durable',
    pendingView: 'the chat’s input field holding the unsent message',
    keepsBody: true,
    subject: '消息发送',
    partName: 'order id:peer',
  }),
  messageRead: declare({
    namespace: 'tavrix-message-read',
    describes: 'order chat read mark',
    lifetime: 'page',
    subject: '已读标记',
    partName: 'order id:peer',
  }),
  privateMediaUpload: declare({
    namespace: 'tavrix-private-media-upload',
    describes: 'chat image and voice upload',
    lifetime: 'page',
    subject: '媒体上传',
    partName: 'order id:peer',
  }),
  workerSupport: declare({
    namespace: 'worker-support',
    describes: 'worker support ticket and reply',
    lifetime: 'durable',
    pendingView: 'the support form holding the unsent text',
    keepsBody: true,
    subject: '客服工单',
    partName: 'ticket id, or new',
  }),
  supportFeedback: declare({
    namespace: 'tavrix-support-feedback',
    describes: 'requester support ticket',
    lifetime: 'durable',
    pendingView: 'the ticket form holding the unsent text',
    keepsBody: true,
    subject: '客服工单',
  }),
  supportReply: declare({
    namespace: 'tavrix-requester-support-reply',
    describes: 'requester support ticket note',
    lifetime: 'durable',
    pendingView: 'the note field holding the unsent text',
    keepsBody: true,
    subject: '工单补充',
  }),
  notificationSeen: declare({
    namespace: 'tavrix-notification-seen',
    describes: 'notification inbox read marks',
    lifetime: 'page',
    subject: '通知已读',
  }),
  notificationPreferences: declare({
    namespace: 'tavrix-account-notification-preferences',
    describes: 'notification preferences',
    lifetime: 'page',
    subject: '通知设置',
  }),
  workerRecommendations: declare({
    namespace: 'tavrix-account-recommendations-WORKER',
    describes: 'worker recommendation preferences',
    lifetime: 'page',
    subject: '推荐设置',
  }),
  requesterRecommendations: declare({
    namespace: 'tavrix-account-recommendations-REQUESTER',
    describes: 'requester recommendation preferences',
    lifetime: 'page',
    subject: '推荐设置',
  }),
  accountSecurity: declare({
    namespace: 'tavrix-account',
    describes: 'account security changes (real name, password), keyed by the body’s SHA-256',
    lifetime: 'durable',
    pendingView:
      'the same form sent again with the same entries (its key follows the body’s SHA-256)',
    subject: '账户安全',
  }),
  workerDataConsent: declare({
    namespace: 'tavrix-worker-data-consent',
    describes: 'worker data consents (insights, permission overview, sign-in prompt)',
    lifetime: 'durable',
    pendingView: 'the consent’s switch',
    subject: '数据授权',
  }),
  entryCity: declare({
    namespace: 'tavrix-entry-city',
    describes: 'the city-statistics choice at sign-in',
    lifetime: 'durable',
    pendingView: 'the sign-in city choice',
    subject: '城市授权',
  }),
  weeklyReportShare: declare({
    namespace: 'tavrix-worker-weekly-report-share',
    describes: 'weekly report share consent',
    lifetime: 'durable',
    pendingView: 'the privacy page’s switch',
    subject: '周报分享',
  }),
  cloudBackup: declare({
    namespace: 'tavrix-worker-cloud-backup',
    describes: 'cloud backup consent',
    lifetime: 'durable',
    pendingView: 'the privacy page’s switch',
    subject: '云端备份',
  }),
  accountDeletionSubmit: declare({
    namespace: 'tavrix-account-deletion-submit',
    describes: 'account deletion request',
    lifetime: 'page',
    subject: '注销',
    legacySlot: true,
  }),
  accountDeletionCancel: declare({
    namespace: 'tavrix-account-deletion-cancel',
    describes: 'account deletion withdrawal',
    lifetime: 'page',
    subject: '撤销注销',
  }),
  areaSignal: declare({
    namespace: 'tavrix-worker-area-signal',
    describes: 'area status report',
    lifetime: 'page',
    subject: '区域反馈',
  }),
  managementAuthorization: declare({
    namespace: 'tavrix-worker-management-authorization',
    describes: 'fleet authorisation withdrawal',
    lifetime: 'page',
    subject: '数据授权',
  }),
  vehicleDescription: declare({
    namespace: 'driver-vehicle-description',
    describes: 'trip vehicle description',
    lifetime: 'page',
    subject: '车辆信息',
  }),
  vehicleSave: declare({
    namespace: 'tavrix-worker-vehicle-save',
    describes: 'vehicle add and change',
    lifetime: 'page',
    subject: '车辆保存',
  }),
  vehicleDelete: declare({
    namespace: 'tavrix-worker-vehicle-delete',
    describes: 'vehicle delete',
    lifetime: 'page',
    subject: '车辆删除',
  }),
  vehicleInsurance: declare({
    namespace: 'tavrix-worker-vehicle-insurance-create',
    describes: 'insurance record of a vehicle',
    lifetime: 'page',
    subject: '保险记录',
    partName: 'vehicle id',
  }),
  pilotConsent: declare({
    namespace: 'tavrix-pilot-consent',
    describes: 'pilot programme join',
    lifetime: 'durable',
    pendingView: 'the programme card',
    subject: '试点加入',
  }),
  pilotWithdraw: declare({
    namespace: 'tavrix-pilot-withdraw',
    describes: 'pilot programme leave',
    lifetime: 'durable',
    pendingView: 'the programme card',
    subject: '试点退出',
  }),
  pilotRunStart: declare({
    namespace: 'tavrix-pilot-run-start',
    describes: 'pilot run start',
    lifetime: 'durable',
    pendingView: 'the programme card',
    subject: '试点运行',
  }),
  pilotRunFinish: declare({
    namespace: 'tavrix-pilot-run-finish',
    describes: 'pilot run finish',
    lifetime: 'durable',
    pendingView: 'the programme card',
    subject: '试点运行',
  }),
  pushRegister: declare({
    namespace: 'tavrix-notification-endpoint-register',
    describes: 'push endpoint binding',
    lifetime: 'durable',
    pendingView: 'none: resent by the push binding itself',
    subject: '推送绑定',
    erasedWithAccount: false,
  }),
  pushDisable: declare({
    namespace: 'tavrix-notification-endpoint-disable',
    describes: 'push endpoint unbinding at sign-out',
    lifetime: 'durable',
    pendingView: 'none: resent by the push binding itself',
    subject: '推送解绑',
    erasedWithAccount: false,
  }),
  pushEngagement: declare({
    namespace: 'tavrix-notification-engagement',
    describes: 'push notification engagement report',
    lifetime: 'durable',
    pendingView: 'none: resent by the push service itself',
    subject: '推送回执',
    partName: 'event id',
  }),
  composerOrder: declare({
    namespace: 'tavrix-order',
    describes: 'AI composer order publication',
    lifetime: 'page',
    subject: '下单',
    scope: requesterSessionScope,
  }),
  composerAttribution: declare({
    namespace: 'tavrix-order-attribution',
    describes: 'AI composer order attribution binding',
    lifetime: 'page',
    subject: '下单',
    scope: requesterSessionScope,
  }),
  requesterReorder: declare({
    namespace: 'tavrix-requester-reorder',
    describes: 'reorder',
    lifetime: 'page',
    subject: '再次下单',
  }),
  requesterAcceptBid: declare({
    namespace: 'tavrix-requester-accept-bid',
    describes: 'accept a quote',
    lifetime: 'page',
    subject: '选择报价',
  }),
  requesterAssignment: declare({
    namespace: 'tavrix-requester-assignment',
    describes: 'assign a favourite worker',
    lifetime: 'page',
    subject: '指定服务者',
  }),
  requesterReview: declare({
    namespace: 'tavrix-requester-review',
    describes: 'requester review of the order',
    lifetime: 'page',
    subject: '评价',
  }),
  requesterComplaint: declare({
    namespace: 'tavrix-requester-complaint',
    describes: 'complaint',
    lifetime: 'page',
    subject: '投诉',
  }),
  complaintMedia: declare({
    namespace: 'tavrix-complaint-media',
    describes: 'complaint image upload',
    lifetime: 'page',
    subject: '投诉图片',
  }),
  requesterFavorite: declare({
    namespace: 'tavrix-requester-favorite',
    describes: 'favourite worker save and remove',
    lifetime: 'page',
    subject: '收藏',
  }),
  requesterRefund: declare({
    namespace: 'tavrix-requester-service-direct-refund',
    describes: 'held-order refund',
    lifetime: 'durable',
    pendingView: 'the order card’s refund button (“请使用原申请重试”), until a final refund',
    subject: '退款',
    // One entry per account holds the refunds of every order.
    scope: (account) => `${account}|POST|/api/requester/orders/[id]/refund`,
  }),
  requesterPayment: declare({
    namespace: 'tavrix-requester-service-payment',
    describes: 'order payment (settled here by the order list’s reads only)',
    lifetime: 'durable',
    pendingView: 'the order card’s payment status',
    subject: '支付',
    scope: (account) => `${account}|POST|/api/requester/orders/[id]/payment`,
  }),
  requesterBoarding: declare({
    namespace: 'tavrix-requester-boarding-ack',
    describes: 'boarding confirmation',
    lifetime: 'durable',
    pendingView: 'the order card’s “确认上车”',
    subject: '确认上车',
    // Kept under the order id itself, as older builds stored it.
    scope: (account, orderId) => orderId ?? account,
    partName: 'order id',
  }),
  addressSave: declare({
    namespace: 'tavrix-requester-address-save',
    describes: 'address book add and change',
    lifetime: 'page',
    subject: '地址保存',
    scope: (account) => `requester-addresses:${account}`,
  }),
  addressDefault: declare({
    namespace: 'tavrix-requester-address-default',
    describes: 'address book default',
    lifetime: 'page',
    subject: '默认地址',
    scope: (account) => `requester-addresses:${account}`,
  }),
  addressDelete: declare({
    namespace: 'tavrix-requester-address-delete',
    describes: 'address book delete',
    lifetime: 'page',
    subject: '地址删除',
    scope: (account) => `requester-addresses:${account}`,
  }),
  publicPlace: declare({
    namespace: 'tavrix-public-place',
    describes: '常用地点 add and remove',
    lifetime: 'page',
    subject: '常用地点',
  }),
  requesterProfile: declare({
    namespace: 'tavrix-requester-profile-update',
    describes: 'requester name change',
    lifetime: 'page',
    subject: '资料修改',
  }),
} as const satisfies Record<string, RequestWriter>;

/** The text of a damaged entry of this writer's keys. */
export function corruptAttemptText(writer: RequestWriter): string {
  return `${writer.subject}重试凭证损坏，请联系客服处理后再操作`;
}
