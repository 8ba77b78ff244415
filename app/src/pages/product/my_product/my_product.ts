import { createTerminalList } from '../../../components/team-product/team-product';

/** The agent's own terminals ("我的机具"), by state, 10 a page; the first page of activated ones on open. */
export function createMyProductPage() {
  const terminals = createTerminalList({ own: true });
  const { list } = terminals;
  const data = terminals.data as typeof terminals.data & { readonly myProductList: typeof list.rows };
  Object.defineProperty(data, 'myProductList', { get: () => list.rows, enumerable: true });

  return {
    ...terminals,
    data,
    getMyProductList: terminals.getList,
    onLoad: () => void terminals.getList(),
    onReachBottom: terminals.scrolltolower,
  };
}

export type MyProductPage = ReturnType<typeof createMyProductPage>;
