import { reactive } from 'vue';
import type { TeamPartnerRow } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { post } from '../../../common/request';
import { createPagedList } from '../../../components/paged-list/paged-list';
import { platform } from '../../../platform/platform';
import { navigator } from '../../../router/navigator';
import { withQuery } from '../../../router/url';

export const SEARCH_HINT = '请输入姓名或手机号';
/** Below this share of activated terminals a card warns. */
export const RISK_RATE = 0.7;

/** A card warns when the partner holds no terminal or fewer than 70% of them are activated. */
export function isRisk(row: Pick<TeamPartnerRow, 'actTermiC' | 'tolTermiC'>): boolean {
  const total = Number(row.tolTermiC) || 0;
  return total === 0 || (Number(row.actTermiC) || 0) / total < RISK_RATE;
}

/**
 * One partner list page (`dType` 1: personal partners, 2: team partners): ten a page, searched by
 * name or mobile number; the footer once more than ten are in.
 */
export function createTeamList(dType: 1 | 2) {
  const search_ = { keyword: '' };
  const data = reactive({
    dType,
    searchKeyword: '',
    list: createPagedList<TeamPartnerRow>({
      pageSize: 10,
      footerRule: 'morethanPageSize',
      fetch: (pageNo, pageSize) => {
        const keyword = search_.keyword;
        return post(api.Home.User_TerminalData, {
          pageSize,
          pageNo,
          relationship_Bind: dType,
          volumeOrder: -1,
          activOrder: -1,
          isRisk: false,
          ...(keyword ? { userInfo: keyword } : {}),
        });
      },
    }),
  });

  const getTeamData = () => data.list.load();

  function search(): void {
    search_.keyword = data.searchKeyword;
    if (!data.searchKeyword) {
      platform().toast({ title: SEARCH_HINT, icon: 'none', duration: 1500 });
      return;
    }
    void data.list.restart();
  }

  /** Any edit of the field; one that leaves it empty reloads the full list. */
  function onInput(value: string): void {
    data.searchKeyword = value;
    if (value === '') {
      search_.keyword = '';
      void data.list.restart();
    }
  }

  function callPhone(row: TeamPartnerRow): void {
    platform().makePhoneCall(row.u_Mobile);
  }

  function checkDetail(row: TeamPartnerRow): void {
    navigator.push(withQuery('/pages/team/team_detail', { dType, userId: row.user_ID }));
  }

  return { data, isRisk, getTeamData, search, onInput, callPhone, checkDetail, scrolltolower: () => void data.list.reachBottom() };
}

export type TeamList = ReturnType<typeof createTeamList>;
