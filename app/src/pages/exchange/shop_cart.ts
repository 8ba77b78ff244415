import { reactive } from 'vue';

/** The cart's fixed sample: its select-all mark starts set and toggles; nothing is loaded. */
export function createShopCartPage() {
  const data = reactive({ allChecked: true });
  return {
    data,
    toggleAll: () => void (data.allChecked = !data.allChecked),
    /** the title-bar button "编辑 " has no action */
    onNavigationBarButtonTap: () => {},
  };
}
