import { WALLET_ACCOUNTS } from '../../domain/wallet/accounts.js';
import { insertMany, type SeedContext } from '../context.js';

/** Wallets: earlier months have been withdrawn; last month's and this month's earnings are available. */
export async function seedWallets(s: SeedContext): Promise<void> {
  await insertMany(
    s.db,
    'wallet_accounts',
    s.agents.flatMap((agent) =>
      WALLET_ACCOUNTS.map((a) => {
        if (a.aNo === 4) {
          const points = agent.id === s.demo!.id ? 128000 : s.rng.int(0, 500) * 100;
          return { user_id: agent.id, a_no: a.aNo, name: a.name, available_fen: points, total_fen: points };
        }
        const acc = s.earned.get(`${agent.id}:${a.aNo}`) ?? { fen: 0, recentFen: 0 };
        return { user_id: agent.id, a_no: a.aNo, name: a.name, available_fen: acc.recentFen, total_fen: acc.fen };
      }),
    ),
  );
}
