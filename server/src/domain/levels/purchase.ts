import type { AliPayReply } from '@tavrix/contract';
import { getUser } from '../accounts/users.js';
import { categoryOfType, MessageType, postMessage } from '../messages/messages.js';
import { toYuan, yuanToFen } from '../money.js';
import { recordPaymentOrder, type PaymentOrderRow } from '../payments/orders.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { credit, LEDGER_KINDS } from '../wallet/ledger.js';

/** The exchange balance (积分), spent in the mall. */
export const POINTS_ACCOUNT = 4;
/** `payment_orders.purpose` of a level order (`ref_id` the level). */
export const LEVEL_PAYMENT = 'level';
/** Held by a level order while it checks the level and records itself, and by the level's removal. */
export const levelKey = (levelId: number) => `level:${levelId}`;

interface LevelRank {
  sort: number;
  id: number;
}
/** Levels rank by their display order, then id: a later card is a higher level. */
const above = (a: LevelRank, b: LevelRank) => Number(a.sort) > Number(b.sort) || (Number(a.sort) === Number(b.sort) && Number(a.id) > Number(b.id));

/** The level the agent holds (a bought business level), when it is in the table. */
async function heldLevel(svc: Pick<Services, 'db'>, user: { has_business_level: number; level: number }) {
  if (Number(user.has_business_level) !== 1) return undefined;
  return svc.db.selectFrom('levels').select(['id', 'sort', 'name']).where('id', '=', user.level).executeTakeFirst();
}

/**
 * `AliPay`: an unpaid order for a business level. The amount is the service's own (`LevelPrice` ×
 * `LevelPoint` of the level record, in fen); a `tolAmount` that differs, an unknown or withdrawn level,
 * or one not above the level held is refused before anything is written. The order string is signed
 * by the payment provider; only its verified notification grants the level (`applyPaidLevel`).
 */
export async function createLevelOrder(svc: Services, userId: number, input: { tolAmount: number; id: number }): Promise<AliPayReply> {
  const given = yuanToFen(input.tolAmount);
  if (given === null) throw new Refusal('支付金额有误');
  // The level is checked and the order recorded in one step under the level's key, so a level removed
  // meanwhile in the console either sees this order (and stays) or is gone before the check.
  const order = await inTransaction(
    svc,
    async (tx) => {
      const level = await tx.db.selectFrom('levels').selectAll().where('id', '=', input.id).where('enabled', '=', 1).executeTakeFirst();
      if (!level) throw new Refusal('该等级不存在或已停止开通');
      const amountFen = Number(level.price_fen) * Number(level.point);
      if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Refusal('该等级暂不可开通');
      if (given !== amountFen) throw new Refusal(`支付金额有误，应付${toYuan(amountFen).toFixed(2)}元`);
      const user = await getUser(tx, userId);
      const held = await heldLevel(tx, user);
      if (held && !above(level, held)) throw new Refusal(`您已开通${held.name}，请选择更高的等级`);
      const subject = `开通${level.name}`;
      const orderNo = await recordPaymentOrder(tx, { userId, purpose: LEVEL_PAYMENT, refId: Number(level.id), amountFen, subject, prefix: 'LV' });
      return { orderNo, amountFen, subject };
    },
    { key: levelKey(input.id) },
  );
  // Signed after the commit, outside the transaction.
  const orderString = svc.payment.orderString({ outTradeNo: order.orderNo, amountFen: order.amountFen, subject: order.subject });
  return { aliData: orderString, order_NO: order.orderNo };
}

/**
 * The effect of a paid level order, inside the transaction that marks it paid: the agent holds the
 * level (`uFlag`, `uLevel`) unless a higher one came first (two orders paid at once), and the amount
 * paid is credited as points to the exchange balance through the ledger, with a system message.
 */
export async function applyPaidLevel(tx: Services, order: PaymentOrderRow): Promise<void> {
  const userId = Number(order.user_id);
  const level = await tx.db.selectFrom('levels').select(['id', 'sort', 'name']).where('id', '=', order.ref_id).executeTakeFirstOrThrow();
  const user = await tx.db.selectFrom('users').select(['has_business_level', 'level']).where('id', '=', userId).executeTakeFirstOrThrow();
  const held = await heldLevel(tx, user);
  if (!held || above(level, held)) {
    await tx.db.updateTable('users').set({ has_business_level: 1, level: Number(level.id) }).where('id', '=', userId).execute();
  }
  const points = Number(order.amount_fen);
  await credit(tx, {
    userId,
    aNo: POINTS_ACCOUNT,
    amountFen: points,
    kind: LEDGER_KINDS.levelPoints,
    title: `开通${level.name}赠送积分`,
    ref: order.order_no,
  });
  const category = await categoryOfType(tx, MessageType.system);
  if (category !== undefined) {
    await postMessage(tx, {
      userId,
      categoryId: category,
      title: '会员权益已开通',
      description: `您已开通${level.name}，${toYuan(points).toFixed(2)}积分已存入兑换余额。`,
    });
  }
}
