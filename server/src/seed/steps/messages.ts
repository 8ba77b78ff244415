/*
 * Builds the demo agent's inbox and one welcome per partner in memory, then inserts all rows
 * together. It reads the demo user's stored bank card and the profit shares collected by the
 * earnings step, so it has to run after both.
 */
import type { Insertable } from 'kysely';
import type { Database } from '../../db/schema.js';
import { addDays } from '../../time.js';
import { daysBetween, insertMany, instantOn, type SeedContext } from '../context.js';
import { NOTICES } from '../texts.js';

/** Messages of the demo agent in all four categories, the newest unread; a welcome for every partner. */
export async function seedMessages(s: SeedContext): Promise<void> {
  const { db, today } = s;
  const demo = s.demo!;
  const rows: Insertable<Database['messages']>[] = [];
  // A message counts as read when read_at is set; read ones get their own creation instant, so
  // they are never read before they arrive.
  const message = (category: number, title: string, description: string, daysAgo: number, unread: boolean, extra: { image?: string; binding_id?: string } = {}) => {
    const at = instantOn(s, addDays(today, -daysAgo), 8, 20);
    rows.push({ user_id: demo.id, category_id: category, title, description, image: extra.image ?? '', binding_id: extra.binding_id ?? '', created_at: at, read_at: unread ? null : at });
  };
  const card = (await db.selectFrom('users').select('bank_account_number').where('id', '=', demo.id).executeTakeFirstOrThrow()).bank_account_number;
  message(1, '欢迎加入TavrixAPP', '您已成功注册成为TavrixAPP伙伴，快去完善资料开始展业吧。', 410, false);
  message(1, '实名认证已通过', '您提交的实名认证资料已审核通过。', 405, false);
  message(1, '提现银行卡绑定成功', `您的提现银行卡（尾号${card.slice(-4)}）已绑定成功。`, 400, false);
  message(1, '会员权益已开通', '您已开通银牌伙伴权益，享受专属分润与激活返现。', 120, false);
  message(1, '账号安全提醒', '平台工作人员不会向您索要验证码或支付密码，请谨防诈骗。', 9, true);
  message(1, '新伙伴加入', '您的团队有新伙伴加入，快去“我的伙伴”看看吧。', 1, true);
  // The order messages come with the orders they open (the shop step).
  for (const [i, n] of NOTICES.entries()) message(3, n.title, n.summary, n.daysAgo, i < 3);
  // Only finished months are announced. The list was filled month by month in ascending order, so
  // the last six entries are the latest ones.
  const shares = s.demoProfitShares.filter((e) => e.month < s.thisMonth).slice(-6);
  for (const [i, e] of shares.entries()) {
    // Dates the message three days after the booking date: a month that ended 10 days ago gives 7
    // days ago. If it ended less than three days ago the result is negative, and the clamp below
    // makes it today.
    const settled = daysBetween(e.date, today) - 3;
    message(4, '分润已到账', `${e.title} ¥${(e.fen / 100).toFixed(2)} 已结算至分润钱包。`, Math.max(0, settled), i === shares.length - 1);
  }
  // Partners' rows bypass the helper because it always writes for the demo agent; theirs are dated
  // on the joining day and stay unread.
  for (const agent of s.agents.filter((a) => a.id !== demo.id)) {
    rows.push({ user_id: agent.id, category_id: 1, title: '欢迎加入TavrixAPP', description: '您已成功注册成为TavrixAPP伙伴。', image: '', binding_id: '', created_at: instantOn(s, agent.createdDate), read_at: null });
  }
  await insertMany(db, 'messages', rows);
}
