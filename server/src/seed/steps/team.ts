import type { Insertable } from 'kysely';
import type { Database } from '../../db/schema.js';
import { hashPassword } from '../../domain/accounts/passwords.js';
import { joinTeam } from '../../domain/accounts/team.js';
import { addDays, monthStart } from '../../time.js';
import { AVATARS } from '../catalog.js';
import { instantOn, newMobile, personName, randomDate, type Agent, type SeedContext } from '../context.js';
import type { Rng } from '../random.js';

const ID_AREAS = ['330106', '440305', '310115', '510107', '320102', '420106', '370102', '350203'];
/** The banks of seeded cards, with a debit BIN of each that the card-information sandbox knows. */
const BANKS = ['中国工商银行', '中国建设银行', '中国农业银行', '招商银行'];
const BINS: Record<string, string> = { 中国工商银行: '622202', 中国建设银行: '621700', 中国农业银行: '622848', 招商银行: '622588' };

/** A 19-digit savings-card number of the bank: its BIN, twelve digits, the Luhn check digit. */
function cardNumber(bank: string, digits: string): string {
  const body = BINS[bank]! + digits.slice(0, 12);
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    let d = Number(body[body.length - 1 - i]);
    if (i % 2 === 0) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return body + String((10 - (sum % 10)) % 10);
}

function idCardNumber(rng: Rng): string {
  const birth = `${rng.int(1975, 1998)}${String(rng.int(1, 12)).padStart(2, '0')}${String(rng.int(1, 28)).padStart(2, '0')}`;
  const body = `${rng.pick(ID_AREAS)}${birth}${rng.digits(3)}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = body.split('').reduce((acc, d, i) => acc + Number(d) * weights[i], 0);
  return body + '10X98765432'[sum % 11];
}

/**
 * The demo agent, direct partners and their partners, placed in the team tree. Every account gets a
 * password hash of its own salt (the demo password for all): the hashes are computed in parallel on
 * the thread pool once the accounts are written, inside the seed's transaction.
 */
export async function seedTeam(s: SeedContext): Promise<void> {
  const { db, rng, config, today, thisMonth, yearAgo } = s;
  const usedNumbers = new Set(['88000001']);
  const newNumber = () => {
    for (;;) {
      const n = String(rng.int(80000000, 89999999));
      if (!usedNumbers.has(n)) return usedNumbers.add(n), n;
    }
  };
  const addAgent = async (values: Omit<Insertable<Database['users']>, 'password_hash' | 'created_at'>, sponsor?: Agent) => {
    const row = await db
      .insertInto('users')
      .values({ ...values, password_hash: '', created_at: instantOn(s, values.created_date) })
      .returning('id')
      .executeTakeFirstOrThrow();
    const agent: Agent = { id: Number(row.id), mobile: values.mobile, createdDate: values.created_date, chain: [Number(row.id), ...(sponsor?.chain ?? [])] };
    await joinTeam(db, agent.id, sponsor?.id ?? null);
    s.agents.push(agent);
    return agent;
  };
  const partnerValues = (created: string, sponsor: Agent, teamName: string) => {
    const certified = rng.chance(0.75);
    const name = personName(rng);
    const bank = certified && rng.chance(0.7);
    const mobile = newMobile(s);
    const values = {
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
      bank_account_number: bank ? rng.digits(15) : '',
      bank_name: bank ? rng.pick(BANKS) : '',
      bank_mobile: bank ? mobile : '',
      team_name: teamName || `${name}团队`,
      created_date: created,
    };
    // The card number follows its bank's BIN (drawn in the order above, so the rest of the demo stays the same).
    if (bank) values.bank_account_number = cardNumber(values.bank_name, values.bank_account_number);
    return values;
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
  s.demo = demo;

  // Direct partners joined spread over the year; the two newest this month, so "new partners" shows.
  const directCount = Math.max(1, Math.round(10 * s.scale));
  const older = Math.max(1, directCount - 2);
  const directs: { agent: Agent; realName: string }[] = [];
  for (let i = 0; i < directCount; i++) {
    const created =
      i < 2 && directCount > 2
        ? randomDate(rng, monthStart(thisMonth), today)
        : addDays(yearAgo, Math.floor((((i - 2 + older) % older) + rng.next() * 0.8) * (320 / older)));
    const values = partnerValues(created, demo, '');
    directs.push({ agent: await addAgent(values, demo), realName: values.real_name });
  }
  // Their own partners joined at least a month ago, except one who joined this month.
  let joinedThisMonth = false;
  for (const [i, { agent: direct, realName }] of directs.entries()) {
    if (i < 2 && directCount > 2) continue;
    const teamName = `${realName || '伙伴'}团队`;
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
  s.summary.agents = s.agents.length;

  const hashes = await Promise.all(s.agents.map(() => hashPassword(config.demoPassword)));
  for (const [i, agent] of s.agents.entries()) {
    await db.updateTable('users').set({ password_hash: hashes[i] }).where('id', '=', agent.id).execute();
  }
}
