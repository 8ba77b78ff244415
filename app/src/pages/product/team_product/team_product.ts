import { reactive } from 'vue';
import { createTerminalList } from '../../../components/team-product/team-product';

/** The two partner groups of the team screen, in pager order, with the `relationship_Bind` each sends. */
export const PARTNER_GROUPS = [
  { name: '个人伙伴', allyType: 1 },
  { name: '团队伙伴', allyType: 2 },
] as const;

/** Time the pager takes to slide to a group, ms. */
export const SLIDE_MS = 300;

/**
 * The team's terminals ("团队机具"): a pager of two `teamProduct` lists, one per partner group,
 * both created (and loading their first page of activated terminals) when the screen opens.
 */
export function createTeamProductPage() {
  const lists = PARTNER_GROUPS.map((g) => {
    const model = createTerminalList({ own: false, allyType: g.allyType });
    Object.defineProperty(model.data, 'teamProductList', { get: () => model.list.rows, enumerable: true });
    return model;
  });
  const data = reactive({ navbarCurrent: 0 });

  function onLoad(): void {
    for (const l of lists) void l.getList();
  }

  /** a tap on a switch button */
  function selectNavBar(index: number): void {
    data.navbarCurrent = index;
  }

  /** the pager was swiped to `index` */
  function changeSwiper(index: number): void {
    data.navbarCurrent = index;
  }

  return { data, lists, onLoad, selectNavBar, changeSwiper };
}

export type TeamProductPage = ReturnType<typeof createTeamProductPage>;
