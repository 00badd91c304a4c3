/**
 * The self-service help desk: the questions and answers, and the hall's four topics with their
 * entries. Texts may name the product through the placeholder "{{MyJsonData.ProductName}}" (at
 * most once per text); the answer page writes the product name in its place.
 */

export interface AnswerPart {
  /**
   * The numbering is part of the text: the two parts of record 12 begin with "1." and "2.", so a
   * part that is added or moved needs its number edited by hand.
   */
  title: string;
  content: string;
}

/**
 * A record holds either `A` or `AB`. The type leaves both optional, so the compiler also accepts a
 * record with neither. In the table below record 12 has `AB` and the others have `A`.
 */
export interface QandARecord {
  /**
   * Equals the record's position in `QandA`, 0 to 24. Hall entries refer to it as a bare number,
   * so renumbering would lead them to other answers without a type error.
   */
  id: number;
  Q: string;
  /** The answer; absent only where the answer comes in parts (`AB`). */
  A?: string;
  /** A hint under the answer. */
  tip?: string;
  /** A picture under the hint. */
  imageURL?: string;
  AB?: readonly AnswerPart[];
}

/**
 * Occurs in questions as well as answers (record 4 has it in both), so both fields need the
 * replacement. The records spell it out instead of using this constant, so a new spelling has to
 * be changed there too.
 */
export const PRODUCT_PLACEHOLDER = '{{MyJsonData.ProductName}}';
/**
 * This is the whole answer of record 17, with nothing around it, so comparing `A` with the
 * constant is enough to recognise it.
 */
export const RECHARGE_AGREEMENT_MARKER = '【点击这里】协议链接(钻石充值协议)';
export const USER_AGREEMENT_MARKER = '【点击这里】协议链接(用户服务协议)';

/**
 * Shared by records 0 and 21, so an edit changes both answers. The `\n` are real line breaks,
 * which HTML collapses to spaces unless the style keeps them.
 */
const TRIAL_MODE =
  '体验模式已于近期下线。体验模式下生成的写真清晰度和相似度有限，为了让每一位用户都能得到更满意的效果，我们将服务统一升级为数字分身模式。\n已在体验模式下生成的写真不受影响，您可以在“我的—创作记录”中继续查看和保存。';
/**
 * Records 3 and 11 share this answer and the same question; the hall refers to 11.
 */
const NEW_AVATAR_FEE =
  '每个数字分身都需要根据您上传的照片单独训练模型，训练会占用大量的服务器算力，因此每制作一个新的分身都需要单独付费。\n如果您只是想更换写真风格，无需制作新分身，直接选择其他模板即可。';
const MORE_TEMPLATES =
  '我们的设计团队每周都会上新写真模板，节日和热门主题也会推出限定模板。\n您也可以通过“未解决”告诉我们想要的风格，我们会优先安排制作。';
/**
 * Answers records 7 and 22. The list numbers are typed into the text, one per line.
 */
const NOT_LIKE_ME =
  '生成效果主要取决于制作分身时上传的照片，建议您：\n1.使用光线充足、五官清晰、不戴眼镜的正脸照片；\n2.补充照片尽量包含不同角度和表情；\n3.避免使用美颜过度、多人合影或遮挡面部的照片。\n如效果仍不理想，可以重新制作一个数字分身。';
const QUEUE_TOO_LONG =
  '生成写真需要排队使用服务器算力，高峰时段（如晚间和节假日）排队人数较多，等待时间会相应变长。\n您可以离开页面去做其他事情，生成完成后可在“我的—创作记录”中查看，开启通知权限后我们也会第一时间提醒您。';

export const QandA: readonly QandARecord[] = [
  { id: 0, Q: '体验模式为什么下线了?', A: TRIAL_MODE },
  {
    id: 1,
    Q: '如何制作数字分身?',
    A: '在“我的”页面点击“管理分身”，或在模板详情页点击“生成”，按提示先上传1张清晰的正脸照片，再补充上传最多15张不同角度的照片，提交后等待约30分钟即可完成。',
  },
  {
    id: 2,
    Q: '生成的写真保存在哪里?',
    A: '所有生成的写真都保存在“我的—创作记录”中。打开写真后点击“保存”即可保存到手机相册，保存前请允许{{MyJsonData.ProductName}}访问相册。',
  },
  { id: 3, Q: '为什么新分身(第二个分身)还需要重新付费?', A: NEW_AVATAR_FEE },
  {
    id: 4,
    Q: '什么是{{MyJsonData.ProductName}}?',
    A: '{{MyJsonData.ProductName}}是一款AI写真相机。您只需上传自己的照片制作一个数字分身，就能一键生成各种风格的写真大片；此外还提供美颜、高清画质修复、证件照、消除和风格转换等实用工具。',
  },
  {
    id: 5,
    Q: '{{MyJsonData.ProductName}}钻石用法',
    A: '钻石可用于生成付费写真模板、高清放大和下载无水印原图。\n钻石可在“我的—充值钻石”中购买，新用户注册即赠送钻石。',
    tip: '温馨提示：充值的钻石不可用于制作数字分身。',
    imageURL: '/static/img/logo.png',
  },
  { id: 6, Q: '模板能多些吗?', A: MORE_TEMPLATES },
  { id: 7, Q: '模板生图不像我', A: NOT_LIKE_ME },
  { id: 8, Q: '排队太久了', A: QUEUE_TOO_LONG },
  {
    id: 9,
    Q: '同时保留几个数字分身?',
    A: '每个账号可以同时保留多个数字分身，您可以在“我的—管理分身”中切换当前使用的分身，也可以删除不再需要的分身。删除后该分身无法恢复，请谨慎操作。',
  },
  {
    id: 10,
    Q: '制作中退出会影响吗?',
    A: '提交训练后退出页面或关闭应用不会影响数字分身的制作，制作完成后会通知您，您也可以在“我的—管理分身”中查看进度。\n但在上传照片的过程中退出，已选择的照片需要重新上传。',
  },
  { id: 11, Q: '为什么新分身(第二个分身)还需要重新付费?', A: NEW_AVATAR_FEE },
  {
    id: 12,
    Q: '购买数字分身提供的服务',
    AB: [
      { title: '1.专属数字分身', content: '根据您上传的照片训练专属于您的AI模型，分身长期保存在您的账号中，可反复使用。' },
      { title: '2.写真生成', content: '使用分身生成各类写真模板，赠送免费模板，付费模板可使用钻石兑换，生成结果可保存和分享。' },
    ],
  },
  {
    id: 13,
    Q: '怎么充值钻石',
    A: '打开“我的”页面，点击钻石余额旁的“充值”，选择充值档位后使用支付宝完成支付，钻石即时到账。充值记录可在“充值明细”中查看。',
  },
  {
    id: 14,
    Q: '购买数字分身后想退款?',
    A: '数字分身在付款后即开始占用算力训练，训练开始后不支持退款。如因系统原因导致分身制作失败，我们将为您免费重新制作或原路退款，请通过“未解决”提交反馈并留下您的问题描述。',
  },
  {
    id: 15,
    Q: '充值钻石如何退款?',
    A: '钻石属于虚拟商品，充值成功后原则上不支持退款。如遇重复扣款或支付成功但钻石未到账，请通过“未解决”提交反馈，我们核实后会为您补发钻石或原路退款。',
  },
  {
    id: 16,
    Q: '账号怎么注销',
    A: '注销账号后，账号内的数字分身、创作记录和剩余钻石将被永久清除且无法恢复。如您确定注销，请通过“未解决”提交反馈并写明“注销账号”，我们会在核实身份后15个工作日内为您处理。',
  },
  { id: 17, Q: '充值协议', A: RECHARGE_AGREEMENT_MARKER },
  { id: 18, Q: '用户协议', A: USER_AGREEMENT_MARKER },
  {
    id: 19,
    Q: '怎么删除记录?',
    A: '打开“我的—创作记录”，点击右上角的“编辑”，选中要删除的记录后点击“删除”即可。删除后的记录无法恢复。',
  },
  {
    id: 20,
    Q: '可以投资吗?',
    A: '感谢您对{{MyJsonData.ProductName}}的关注！我们目前暂不接受个人投资，也从未通过任何渠道发起投资或理财活动，请警惕以我们的名义进行的诈骗。商务合作请通过官方网站与我们联系。',
  },
  { id: 21, Q: '体验模式下线', A: TRIAL_MODE },
  { id: 22, Q: '模板生成不像我', A: NOT_LIKE_ME },
  { id: 23, Q: '排队太久', A: QUEUE_TOO_LONG },
  { id: 24, Q: '模板可以多些吗?', A: MORE_TEMPLATES },
];

export interface HallEntry {
  /**
   * Worded independently of the record's `Q`: "体验模式下线" opens record 0, whose question is
   * "体验模式为什么下线了?". Only `id` links the two.
   */
  title: string;
  /** The `QandA` record it opens. */
  id: number;
  /** false: drawn without an arrow. */
  arrow?: boolean;
}

export interface HallTopic {
  title: string;
  entries: readonly HallEntry[];
}

/**
 * A function because two titles contain the product name: with "X" they become "什么是X?" and
 * "X钻石用法". The name is inserted directly, so no placeholder is left in the titles. The arrays are
 * built anew on each call.
 */
export function hallTopics(productName: string): readonly HallTopic[] {
  // Ids are unique within a topic but not across topics: 9, 11 and 14 each appear in two. A key
  // for an entry over the whole hall therefore needs the topic as well.
  return [
    {
      title: '猜你想问',
      entries: [
        { title: '体验模式下线', id: 0 },
        { title: '购买数字分身后想退款', id: 14 },
        { title: '模板生成不像我', id: 22 },
        { title: '排队太久', id: 23 },
        { title: '模板可以多些吗?', id: 24 },
        { title: '同时保留几个数字分身?', id: 9 },
        { title: '为什么新分身(第二个分身)还需要重新付费?', id: 11 },
      ],
    },
    {
      title: '产品功能',
      entries: [
        { title: `什么是${productName}?`, id: 4 },
        { title: `${productName}钻石用法`, id: 5, arrow: false },
        { title: '模板能多些吗?', id: 6 },
        { title: '模板生图不像我', id: 7 },
        { title: '排队太久了', id: 8 },
        { title: '同时保留几个数字分身?', id: 9 },
        { title: '制作中退出会影响吗?', id: 10 },
      ],
    },
    {
      title: '充值支付',
      entries: [
        { title: '为什么新分身(第二个分身)还需要重新付费?', id: 11 },
        { title: '购买数字分身提供的服务', id: 12 },
        { title: '怎么充值钻石', id: 13 },
        { title: '购买数字分身后想退款?', id: 14 },
        { title: '充值钻石如何退款?', id: 15 },
      ],
    },
    {
      title: '安全隐私',
      entries: [
        { title: '账号怎么注销', id: 16 },
        { title: '充值协议', id: 17 },
        { title: '用户协议', id: 18 },
        { title: '怎么删除记录?', id: 19 },
        { title: '可以投资吗?', id: 20 },
      ],
    },
  ];
}
