import { reactive } from 'vue';
import { createTeamList } from './components/team-list';

/** The partners: personal partners and team partners on two pages, both loaded on open. */
export function createTeamPage() {
  const data = reactive({
    tabbarList: [
      { title: '个人伙伴', type: 1 as const },
      { title: '团队伙伴', type: 2 as const },
    ],
    current: 0,
  });
  const lists = data.tabbarList.map((t) => createTeamList(t.type));

  function selectTab(index: number): void {
    data.current = index;
  }

  return {
    data,
    lists,
    selectTab,
    onLoad: () => lists.forEach((l) => void l.getTeamData()),
  };
}
