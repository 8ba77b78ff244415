import type { Insertable } from 'kysely';
import { systemClock, type Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { hashPassword } from '../domain/accounts/passwords.js';
import { joinTeam } from '../domain/accounts/team.js';
import { addDays, addMonths, businessDate, monthStart, zonedToInstant } from '../time.js';
import {
  ACCOUNTS, AVATARS, BENEFITS, GIVEN, LEVELS, MENU, MESSAGE_CATEGORIES, PRODUCTS, PROVINCES, SHARE_BANNERS,
  SHOP_KIND, SHOP_PREFIX, SITE_SETTINGS, SURNAMES, TOP_BANNERS, VERSIONS, WITHDRAWAL,
} from './catalog.js';
import { seedAccounts } from './accounts.js';
import { Rng } from './random.js';
import { seedMerchants } from './merchants.js';
import { seedTerminals } from './terminals.js';
import { HELP_TOPICS, HOT_QUESTIONS, NOTICES, PARTNER_AGREEMENT, PRIVACY_POLICY, USER_AGREEMENT } from './texts.js';

export interface SeedSummary {
  agents: number;
  terminals: number;
  merchants: number;
  transactions: number;
}

/** The demo is seeded only into a database without accounts and settings. */
export async function isDatabaseEmpty(db: DB): Promise<boolean> {
  const [user, setting] = await Promise.all([
    db.selectFrom('users').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('site_settings').select('name').limit(1).executeTakeFirst(),
  ]);
  return !user && !setting;
}

async function insertMany<T extends keyof Database>(
  db: DB,
  table: T,
  rows: Insertable<Database[T]>[],
  perStatement = 1000,
): Promise<void> {
  for (let i = 0; i < rows.length; i += perStatement) {
    await db.insertInto(table).values(rows.slice(i, i + perStatement) as any).execute();
  }
}

interface Agent {
  id: number;
  mobile: string;
  createdDate: string;
  /** this agent first, then sponsor, then the sponsor's sponsor ... */
  chain: number[];
}

interface MerchantPlan {
  ownerId: number;
  terminalId: number;
  createdDate: string;
  /** the instant the terminal was bound to the merchant */
  createdAt: string;
  active: boolean;
}

const ID_AREAS = ['330106', '440305', '310115', '510107', '320102', '420106', '370102', '350203'];
const BANKS = ['中国工商银行', '中国建设银行', '中国农业银行', '招商银行', '中国银行', '交通银行'];
const MOBILE_PREFIXES = ['135', '136', '137', '139', '150', '151', '152', '158', '159', '186', '187', '188', '189', '177'];

function idCardNumber(rng: Rng): string {
  const birth = `${rng.int(1975, 1998)}${String(rng.int(1, 12)).padStart(2, '0')}${String(rng.int(1, 28)).padStart(2, '0')}`;
  const body = `${rng.pick(ID_AREAS)}${birth}${rng.digits(3)}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = body.split('').reduce((acc, d, i) => acc + Number(d) * weights[i], 0);
  return body + '10X98765432'[sum % 11];
}

const personName = (rng: Rng) => rng.pick(SURNAMES) + rng.pick(GIVEN) + (rng.chance(0.6) ? rng.pick(GIVEN) : '');

/** Whole days between two dates 'yyyy-MM-dd'. */
const daysBetween = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86400000);

const randomDate = (rng: Rng, from: string, to: string) =>
  from >= to ? to : addDays(from, rng.int(0, daysBetween(from, to)));

/** A date in the range, more often near its start. */
const earlyDate = (rng: Rng, from: string, to: string) =>
  from >= to ? to : addDays(from, Math.floor(Math.pow(rng.next(), 1.7) * (daysBetween(from, to) + 1)));

const laterOf = (a: string, b: string) => (a > b ? a : b);

/**
 * Fills an empty database with a believable business around the demo agent (DEMO_MOBILE /
 * DEMO_PASSWORD): site content, partners in two levels, terminals in every state, merchants with a year
 * of daily transactions up to now, monthly earnings, wallets and messages. Deterministic for a given day.
 */
export async function seedDemo(db: DB, config: Config, options: { clock?: Clock } = {}): Promise<SeedSummary> {
  const clock = options.clock ?? systemClock;
  const rng = new Rng(20260101);
  const scale = Math.max(0.05, config.seedScale);
  const tz = config.timeZone;
  const now = clock.now();
  const nowIso = now.toISOString();
  const today = businessDate(now, tz);
  const thisMonth = today.slice(0, 7);
  const yearAgo = addDays(today, -365);

  /** A stored instant on a business date at a random time of day; never later than now. */
  const instantOn = (date: string, fromHour = 8, toHour = 21): string => {
    const time = `${String(rng.int(fromHour, toHour)).padStart(2, '0')}:${String(rng.int(0, 59)).padStart(2, '0')}:${String(rng.int(0, 59)).padStart(2, '0')}`;
    const at = zonedToInstant(date, time, tz);
    return (at > now ? now : at).toISOString();
  };

  const passwordHash = await hashPassword(config.demoPassword);
  const summary: SeedSummary = { agents: 0, terminals: 0, merchants: 0, transactions: 0 };

  await db.transaction().execute(async (trx) => {
    // Site content.
    await insertMany(trx, 'site_settings', Object.entries(SITE_SETTINGS).map(([name, value]) => ({ name, value })));
    await insertMany(trx, 'app_pictures', [
      ...TOP_BANNERS.map((b, i) => ({ kind: 'topBanner', title: b.title, pic: b.pic, url: '', sort: i })),
      ...MENU.map((m, i) => ({ kind: 'middleIcon', title: m.title, pic: m.pic, url: m.url, sort: i })),
      ...SHARE_BANNERS.map((s, i) => ({ kind: 'shareBanner', title: s.title, pic: s.pic, url: '', sort: i })),
    ]);
    // Benefit icons keep fixed ids, as the levels name them.
    for (const b of BENEFITS) {
      await trx.insertInto('app_pictures').values({ kind: 'equityIcon', title: b.title, pic: b.pic, url: '', sort: b.id }).execute();
    }
    const benefitRows = await trx.selectFrom('app_pictures').select(['id', 'sort']).where('kind', '=', 'equityIcon').execute();
    const benefitId = new Map(benefitRows.map((r) => [Number(r.sort), Number(r.id)]));
    await insertMany(
      trx,
      'levels',
      LEVELS.map((l, i) => ({
        id: l.id,
        config_id: l.configId,
        name: l.name,
        pic: l.pic,
        price_fen: l.priceFen,
        price1_fen: l.price1Fen,
        point: l.point,
        equity_ids: l.equity.split(',').map((n) => benefitId.get(Number(n))).join(','),
        sort: i,
      })),
    );
    await trx.insertInto('withdrawal_settings').values({ id: 1, min_fen: WITHDRAWAL.minFen, tax_rate_bp: WITHDRAWAL.taxRateBp, fee_fen: WITHDRAWAL.feeFen }).execute();
    const productIds: number[] = [];
    for (const [i, p] of PRODUCTS.entries()) {
      const row = await trx
        .insertInto('products')
        .values({ name: p.name, model: p.model, price_fen: p.priceFen, pic: p.pic, description: p.description, on_sale: 1, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow();
      productIds.push(Number(row.id));
    }
    await insertMany(trx, 'provinces', PROVINCES.map(([code, name], i) => ({ code, name_cn: name, sort: i })));
    await insertMany(trx, 'agreements', [
      { id: 1, list_no: 1, title: '用户协议', content: USER_AGREEMENT, sort: 0 },
      { id: 2, list_no: 2, title: '伙伴合作协议', content: PARTNER_AGREEMENT, sort: 0 },
      { id: 5, list_no: 5, title: '隐私协议', content: PRIVACY_POLICY, sort: 0 },
      ...HELP_TOPICS.map((t) => ({ id: t.agreementNo, list_no: t.agreementNo, title: t.title, content: t.content, sort: 0 })),
      ...HOT_QUESTIONS.map((q, i) => ({ id: 31 + i, list_no: 3, title: q.title, content: q.content, sort: i })),
    ]);
    await insertMany(trx, 'help_topics', HELP_TOPICS.map((t, i) => ({ id: i + 1, agreement_no: t.agreementNo, name: t.name, img: t.img, sort: i })));
    await insertMany(
      trx,
      'notices',
      NOTICES.map((n) => ({ title: n.title, summary: n.summary, content: n.content, published_at: instantOn(addDays(today, -n.daysAgo), 9, 11) })),
    );
    await insertMany(trx, 'message_categories', MESSAGE_CATEGORIES.map((c, i) => ({ ...c, sort: i })));
    await insertMany(
      trx,
      'app_versions',
      VERSIONS.map((v) => ({
        platform: v.platform,
        version_number: v.version,
        content: v.content,
        update_type: 1,
        forced: 0,
        url: `${SITE_SETTINGS.System_Download_Url}/APP/${v.platform === 1 ? 'Android' : 'iOS'}/tvrx_v${v.version}.${v.platform === 1 ? 'apk' : 'ipa'}`,
        published: 1,
        published_at: instantOn(addDays(today, -3), 10, 10),
      })),
    );

    // Agents: the demo agent, direct partners and their partners.
    const usedMobiles = new Set([config.demoMobile]);
    const usedNumbers = new Set(['88000001']);
    const agents: Agent[] = [];
    const newMobile = () => {
      for (;;) {
        const m = rng.pick(MOBILE_PREFIXES) + rng.digits(8);
        if (!usedMobiles.has(m)) return usedMobiles.add(m), m;
      }
    };
    const newNumber = () => {
      for (;;) {
        const n = String(rng.int(80000000, 89999999));
        if (!usedNumbers.has(n)) return usedNumbers.add(n), n;
      }
    };
    const addAgent = async (values: Omit<Insertable<Database['users']>, 'password_hash' | 'created_at'>, sponsor?: Agent) => {
      const row = await trx
        .insertInto('users')
        .values({ ...values, password_hash: passwordHash, created_at: instantOn(values.created_date) })
        .returning('id')
        .executeTakeFirstOrThrow();
      const agent: Agent = { id: Number(row.id), mobile: values.mobile, createdDate: values.created_date, chain: [Number(row.id), ...(sponsor?.chain ?? [])] };
      await joinTeam(trx, agent.id, sponsor?.id ?? null);
      agents.push(agent);
      return agent;
    };
    const partnerValues = (created: string, sponsor: Agent, teamName: string) => {
      const certified = rng.chance(0.75);
      const name = personName(rng);
      const bank = certified && rng.chance(0.7);
      const mobile = newMobile();
      return {
        mobile,
        u_number: newNumber(),
        sponsor_id: sponsor.id,
        level: rng.int(1, 4),
        has_business_level: rng.chance(0.8) ? 1 : 0,
        level_badge2: rng.chance(0.3) ? 1 : 0,
        nickname: rng.chance(0.6) ? name.slice(1) : '',
        avatar: rng.pick(AVATARS),
        real_name: certified ? name : '',
        id_card: certified ? idCardNumber(rng) : '',
        certified: certified ? 1 : 0,
        bank_account_name: bank ? name : '',
        bank_account_number: bank ? `6222${rng.digits(15)}` : '',
        bank_name: bank ? rng.pick(BANKS) : '',
        bank_mobile: bank ? mobile : '',
        team_name: teamName || `${name}团队`,
        created_date: created,
      };
    };

    const demo = await addAgent({
      mobile: config.demoMobile,
      u_number: '88000001',
      level: 2,
      has_business_level: 1,
      level_badge2: 1,
      vip_until: addDays(today, 300),
      nickname: '明远',
      avatar: AVATARS[0],
      real_name: '李明远',
      id_card: idCardNumber(rng),
      certified: 1,
      bank_account_name: '李明远',
      bank_account_number: `6222${rng.digits(15)}`,
      bank_name: '中国工商银行',
      bank_mobile: config.demoMobile,
      team_name: '明远团队',
      created_date: addDays(today, -420),
    });

    // Direct partners joined spread over the year; the two newest this month, so "new partners" shows.
    const directCount = Math.max(1, Math.round(10 * scale));
    const older = Math.max(1, directCount - 2);
    const directs: Agent[] = [];
    for (let i = 0; i < directCount; i++) {
      const created =
        i < 2 && directCount > 2
          ? randomDate(rng, monthStart(thisMonth), today)
          : addDays(yearAgo, Math.floor(((i - 2 + older) % older + rng.next() * 0.8) * (320 / older)));
      directs.push(await addAgent(partnerValues(created, demo, ''), demo));
    }
    // Their own partners joined at least a month ago, except one who joined this month.
    let joinedThisMonth = false;
    for (const [i, direct] of directs.entries()) {
      if (i < 2 && directCount > 2) continue;
      const teamName = `${(await trx.selectFrom('users').select('real_name').where('id', '=', direct.id).executeTakeFirstOrThrow()).real_name || '伙伴'}团队`;
      const latest = addDays(today, -30);
      const count = addDays(direct.createdDate, 7) > latest ? 0 : rng.int(0, 4);
      for (let k = 0; k < count; k++) {
        await addAgent(partnerValues(randomDate(rng, addDays(direct.createdDate, 7), latest), direct, teamName), direct);
      }
      if (!joinedThisMonth) {
        joinedThisMonth = true;
        await addAgent(partnerValues(randomDate(rng, monthStart(thisMonth), today), direct, teamName), direct);
      }
    }
    summary.agents = agents.length;

    // Terminals and merchants.
    let serial = 1000;
    const terminalRows: Insertable<Database['terminals']>[] = [];
    const merchantPlans: MerchantPlan[] = [];
    const pickProduct = () => (rng.chance(0.55) ? 0 : rng.int(0, PRODUCTS.length - 1));
    const terminalSerial = (productIndex: number) => `TX${PRODUCTS[productIndex].model}${String(++serial).padStart(7, '0')}`;
    const pendingMerchants: { serial: string; plan: Omit<MerchantPlan, 'terminalId'> }[] = [];
    for (const agent of agents) {
      const isDemo = agent.id === demo.id;
      const start = laterOf(addDays(agent.createdDate, 1), yearAgo);
      const stock = isDemo ? 24 : rng.int(1, 6);
      const bound = isDemo ? 6 : rng.int(0, 1);
      // Partners who joined lately have had little time to find merchants.
      const recent = daysBetween(agent.createdDate, today) < 45;
      const activated = isDemo ? Math.max(3, Math.round(18 * scale)) : recent ? rng.int(0, 2) : rng.int(1, 6);
      for (let i = 0; i < stock; i++) {
        const p = pickProduct();
        terminalRows.push({ serial: terminalSerial(p), product_id: productIds[p], state: 3, owner_id: agent.id, bound_at: null, activated_at: null, created_at: instantOn(randomDate(rng, start, today)) });
      }
      for (let i = 0; i < bound + activated; i++) {
        const active = i >= bound;
        // Bound terminals are recent; activated ones lean to the early part of the agent's time, two of
        // the demo's from this month.
        const created = !active
          ? randomDate(rng, laterOf(start, addDays(today, -90)), today)
          : isDemo && i - bound < 2
            ? randomDate(rng, monthStart(thisMonth), today)
            : earlyDate(rng, start, laterOf(start, addDays(today, -3)));
        const p = pickProduct();
        const s = terminalSerial(p);
        const boundAt = instantOn(created);
        terminalRows.push({
          serial: s,
          product_id: productIds[p],
          state: active ? 1 : 2,
          owner_id: agent.id,
          bound_at: boundAt,
          activated_at: active ? boundAt : null,
          created_at: instantOn(randomDate(rng, laterOf(agent.createdDate, addDays(created, -20)), created)),
        });
        pendingMerchants.push({ serial: s, plan: { ownerId: agent.id, createdDate: created, createdAt: boundAt, active } });
      }
    }
    await insertMany(trx, 'terminals', terminalRows, 500);
    summary.terminals = terminalRows.length;
    const terminalIds = new Map(
      (await trx.selectFrom('terminals').select(['id', 'serial']).execute()).map((t) => [t.serial, Number(t.id)]),
    );
    for (const m of pendingMerchants) merchantPlans.push({ ...m.plan, terminalId: terminalIds.get(m.serial)! });

    await insertMany(
      trx,
      'merchants',
      merchantPlans.map((m) => ({
        owner_id: m.ownerId,
        terminal_id: m.terminalId,
        name: `${rng.pick(SHOP_PREFIX)}${rng.pick(SHOP_KIND)}`,
        contact_name: personName(rng),
        mobile: newMobile(),
        created_at: m.createdAt,
        created_date: m.createdDate,
      })),
      500,
    );
    summary.merchants = merchantPlans.length;
    const merchantRows = await trx.selectFrom('merchants').select(['id', 'terminal_id']).execute();
    const merchantByTerminal = new Map(merchantRows.map((m) => [Number(m.terminal_id), Number(m.id)]));

    // A year of daily transactions for activated merchants; fen per owner and month feed the earnings.
    const turnover = new Map<number, Map<string, number>>();
    const activations = new Map<number, Map<string, number>>();
    const bump = (map: Map<number, Map<string, number>>, owner: number, month: string, by: number) => {
      const perMonth = map.get(owner) ?? new Map<string, number>();
      perMonth.set(month, (perMonth.get(month) ?? 0) + by);
      map.set(owner, perMonth);
    };
    let batch: Insertable<Database['transactions']>[] = [];
    const flush = async () => {
      await insertMany(trx, 'transactions', batch, 2000);
      summary.transactions += batch.length;
      batch = [];
    };
    for (const m of merchantPlans) {
      bump(activations, m.ownerId, m.createdDate.slice(0, 7), m.active ? 1 : 0);
      if (!m.active) continue;
      const merchantId = merchantByTerminal.get(m.terminalId)!;
      const activity = 0.45 + rng.next() * 0.45;
      const ticketFen = rng.int(80, 1500) * 100;
      for (let date = m.createdDate; date <= today; date = addDays(date, 1)) {
        if (!rng.chance(activity)) continue;
        const count = rng.int(1, 3);
        for (let k = 0; k < count; k++) {
          const createdAt = instantOn(date);
          if (date === today && createdAt === nowIso) continue;
          const amount = Math.max(100, Math.round(ticketFen * (0.3 + rng.next() * 1.7)));
          batch.push({ merchant_id: merchantId, terminal_id: m.terminalId, amount_fen: amount, created_at: createdAt, business_date: date });
          bump(turnover, m.ownerId, date.slice(0, 7), amount);
        }
      }
      if (batch.length >= 10000) await flush();
    }
    await flush();

    // Monthly earnings: own profit share 6/10000, team difference 1/10000, activation rewards, team bonus.
    const earningRows: Insertable<Database['earnings']>[] = [];
    const perAgentKind = new Map<string, { fen: number; recentFen: number }>();
    const lastMonth = addMonths(thisMonth, -1);
    for (const agent of agents) {
      const team = agents.filter((a) => a.id !== agent.id && a.chain.includes(agent.id));
      for (let month = laterOf(agent.createdDate.slice(0, 7), yearAgo.slice(0, 7)); month <= thisMonth; month = addMonths(month, 1)) {
        const own = turnover.get(agent.id)?.get(month) ?? 0;
        const teamFen = team.reduce((acc, a) => acc + (turnover.get(a.id)?.get(month) ?? 0), 0);
        const date = month === thisMonth ? today : addDays(monthStart(addMonths(month, 1)), -1);
        const [y, mo] = month.split('-');
        const label = `${y}年${Number(mo)}月`;
        const amounts: [number, string, number][] = [
          [1, `${label}交易分润`, Math.round(own * 0.0006 + teamFen * 0.0001)],
          [2, `${label}激活返现`, (activations.get(agent.id)?.get(month) ?? 0) * 5000],
          [3, `${label}团队奖励`, own + teamFen > 300_000_000 ? 80000 : own + teamFen > 100_000_000 ? 30000 : 0],
        ];
        for (const [kind, title, fen] of amounts) {
          if (fen <= 0) continue;
          earningRows.push({ agent_id: agent.id, kind, title, amount_fen: fen, business_month: month, business_date: date, created_at: instantOn(date, 6, 7) });
          const key = `${agent.id}:${kind}`;
          const acc = perAgentKind.get(key) ?? { fen: 0, recentFen: 0 };
          acc.fen += fen;
          if (month >= lastMonth) acc.recentFen += fen;
          perAgentKind.set(key, acc);
        }
      }
    }
    await insertMany(trx, 'earnings', earningRows, 1000);

    // Wallets: earlier months have been withdrawn; last month's and this month's earnings are available.
    await insertMany(
      trx,
      'wallet_accounts',
      agents.flatMap((agent) =>
        ACCOUNTS.map((a) => {
          if (a.aNo === 4) {
            const points = agent.id === demo.id ? 128000 : rng.int(0, 500) * 100;
            return { user_id: agent.id, a_no: a.aNo, name: a.name, available_fen: points, total_fen: points };
          }
          const acc = perAgentKind.get(`${agent.id}:${a.aNo}`) ?? { fen: 0, recentFen: 0 };
          return { user_id: agent.id, a_no: a.aNo, name: a.name, available_fen: acc.recentFen, total_fen: acc.fen };
        }),
      ),
    );

    // Messages of the demo agent in all four categories, the newest unread.
    const messageRows: Insertable<Database['messages']>[] = [];
    const message = (category: number, title: string, description: string, daysAgo: number, unread: boolean, extra: { image?: string; binding_id?: string } = {}) => {
      const at = instantOn(addDays(today, -daysAgo), 8, 20);
      messageRows.push({ user_id: demo.id, category_id: category, title, description, image: extra.image ?? '', binding_id: extra.binding_id ?? '', created_at: at, read_at: unread ? null : at });
    };
    message(1, '欢迎加入TavrixAPP', '您已成功注册成为TavrixAPP伙伴，快去完善资料开始展业吧。', 410, false);
    message(1, '实名认证已通过', '您提交的实名认证资料已审核通过。', 405, false);
    message(1, '提现银行卡绑定成功', '您的提现银行卡（尾号' + (await trx.selectFrom('users').select('bank_account_number').where('id', '=', demo.id).executeTakeFirstOrThrow()).bank_account_number.slice(-4) + '）已绑定成功。', 400, false);
    message(1, '会员权益已开通', '您已开通银牌伙伴权益，享受专属分润与激活返现。', 120, false);
    message(1, '账号安全提醒', '平台工作人员不会向您索要验证码或支付密码，请谨防诈骗。', 9, true);
    message(1, '新伙伴加入', '您的团队有新伙伴加入，快去“我的伙伴”看看吧。', 1, true);
    const orderPic = PRODUCTS[1].pic;
    message(2, '订单已发货', `您领取的 ${PRODUCTS[1].name} ×10 已发货，请注意查收。`, 30, false, { image: orderPic, binding_id: 'TXO202600001' });
    message(2, '订单已签收', `您领取的 ${PRODUCTS[1].name} ×10 已签收。`, 27, false, { image: orderPic, binding_id: 'TXO202600001' });
    message(2, '订单已发货', `您兑换的 ${PRODUCTS[0].name} ×5 已发货，请注意查收。`, 4, true, { image: PRODUCTS[0].pic, binding_id: 'TXO202600002' });
    for (const [i, n] of NOTICES.entries()) message(3, n.title, n.summary, n.daysAgo, i < 3);
    const demoEarnings = earningRows.filter((e) => e.agent_id === demo.id && e.kind === 1 && e.business_month < thisMonth).slice(-6);
    for (const [i, e] of demoEarnings.entries()) {
      const settled = daysBetween(e.business_date, today) - 3;
      message(4, '分润已到账', `${e.title} ¥${(Number(e.amount_fen) / 100).toFixed(2)} 已结算至分润钱包。`, Math.max(0, settled), i === demoEarnings.length - 1);
    }
    for (const agent of agents.filter((a) => a.id !== demo.id)) {
      messageRows.push({ user_id: agent.id, category_id: 1, title: '欢迎加入TavrixAPP', description: '您已成功注册成为TavrixAPP伙伴。', image: '', binding_id: '', created_at: instantOn(agent.createdDate), read_at: null });
    }
    await insertMany(trx, 'messages', messageRows);

    await seedTerminals(trx, config, clock);
    await seedMerchants(trx, config, clock);
  });
  await seedAccounts(db, config);
  return summary;
}
