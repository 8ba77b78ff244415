import { computed, reactive } from 'vue';
import { api } from '@tavrix/contract/operations';
import type { PersonTerminalCounts, TeamTerminalCounts } from '@tavrix/contract';
import { post } from '../../common/request';
import { navigator } from '../../router/navigator';

/** A figure of the hub: 0 when it is zero or cannot be formed (counts not there yet). */
export const figure = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v ? v : 0);
/** A sum of two counts, 0 when either term is missing. */
const sum = (a: unknown, b: unknown): number => figure((a as number) + (b as number));

/**
 * The terminal hub ("机具管理"): the agent's and the team's terminals by state, from one request
 * on open; the title-bar button "划拨" opens the allocation.
 */
export function createProductPage() {
  const data = reactive({
    cPerson: {} as Partial<PersonTerminalCounts>,
    cTeam: {} as Partial<TeamTerminalCounts>,
  });

  const header = computed(() => ({
    total: sum(data.cPerson.cTotal, data.cTeam.cTeamTotal),
    activ: sum(data.cPerson.cActiv, data.cTeam.cTeamActiv),
    noActiv: sum(data.cPerson.cNoActiv, data.cTeam.cTeamNoActiv),
    noBind: sum(data.cPerson.cNoBind, data.cTeam.cTeamNoBind),
  }));
  /** the number between the brackets of "我的机具(…台)": empty before the counts arrive */
  const personTitleCount = computed(() => (data.cPerson.cTotal === undefined ? '' : figure(data.cPerson.cTotal)));

  function getProductData(): void {
    void post(api.Terminal.User_TerminalCount, {}, (res) => {
      data.cPerson = res.data?.cPerson?.[0] ?? {};
      data.cTeam = res.data?.cTeam?.[0] ?? {};
    });
  }

  function onLoad(): void {
    getProductData();
  }

  const toMyProduct = () => navigator.push('/pages/product/my_product/my_product');
  const toTeamProduct = () => navigator.push('/pages/product/team_product/team_product');
  const onNavigationBarButtonTap = () => navigator.push('/pages/product/transferProduct');

  return { data, header, personTitleCount, figure, onLoad, getProductData, toMyProduct, toTeamProduct, onNavigationBarButtonTap };
}

export type ProductPage = ReturnType<typeof createProductPage>;
