import { reactive } from 'vue';
import type { RankRow } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { post } from '../../common/request';

/** Places drawn as a medal. */
export const MEDAL_PLACES = 3;

/** The medal of a place (1, 2 or 3), or null where the place is shown as its number. */
export const medalOf = (score: unknown): 1 | 2 | 3 | null => {
  const n = Number(score);
  return n >= 1 && n <= MEDAL_PLACES && Number.isInteger(n) ? (n as 1 | 2 | 3) : null;
};

/**
 * "激活排行榜": the partners ranked by activations, as the service ranks them; no paging. The spinner
 * goes when the request ends, with a reply or without, so a failure leaves the empty placeholder.
 */
export function createRankListPage() {
  const data = reactive({ rankList: [] as RankRow[], showLoading: true });

  async function getRankListData(): Promise<void> {
    await post(api.Home.User_TOPScoreList, {}, (reply) => {
      data.rankList = Array.isArray(reply.data?.activData?.data) ? reply.data.activData.data : [];
    });
    data.showLoading = false;
  }

  return { data, medalOf, getRankListData, onLoad: () => void getRankListData() };
}
