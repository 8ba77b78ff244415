import { reactive } from 'vue';
import type { MonthCard } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { shownFigure } from '../../common/figures';
import { post } from '../../common/request';
import { navigator } from '../../router/navigator';
import type { RoutePath } from '../../router/routes';

/** A card's four figures as shown: as the service sends them, 0 where absent, zero or empty. */
export function cardFigures(record: Partial<Record<keyof MonthCard, unknown>> | undefined): Record<keyof MonthCard, unknown> {
  return {
    monTradNum: shownFigure(record?.monTradNum),
    tolMerchant: shownFigure(record?.tolMerchant),
    todTermiC: shownFigure(record?.todTermiC),
    monMerchant: shownFigure(record?.monMerchant),
  };
}

/**
 * The data tab: this month's figures of the agent ("个人业绩") and of its partners ("伙伴业绩") from one
 * service call, on open and on pull-down only; the way into the two details, the earnings and the bills.
 */
export function createDataPage() {
  const data = reactive({
    personData: {} as Partial<MonthCard>,
    teamData: {} as Partial<MonthCard>,
  });

  function getUserData(): void {
    void post(api.Home.User_BottomData, {}, (reply) => {
      data.personData = reply.data?.personData?.[0] ?? {};
      data.teamData = reply.data?.teamData?.[0] ?? {};
    });
  }

  function toDataDetail(target: RoutePath): void {
    navigator.push(target);
  }

  return {
    data,
    getUserData,
    toDataDetail,
    onLoad: getUserData,
    onPullDownRefresh: getUserData,
  };
}

export type DataPage = ReturnType<typeof createDataPage>;
