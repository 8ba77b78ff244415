/*
 * Turns two query strings into the state of a detail screen. `onLoad` parses the row and stores
 * the list code, and the computed values then follow from that shared state. Unreadable input
 * leaves an empty row instead of an error.
 */
import { computed, reactive } from 'vue';
import type { TerminalRow } from '@tavrix/contract';
import { navigator } from '../../../router/navigator';
import { withQuery, type Query } from '../../../router/url';

const STATE_LINES: Record<string, string> = { '1': '状态：已激活', '2': '状态：已绑定', '3': '状态：在库' };

/**
 * `JSON.parse` also accepts texts such as `null` or `5`; the check turns those into `{}`, so
 * property reads on the result cannot throw.
 */
function parseRow(text: string | undefined): Partial<TerminalRow> {
  if (!text) return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

/** One terminal ("机具信息") as its list row carried it, with the state of the list it came from. */
export function createProductDetailPage() {
  const data = reactive({ productDetail: {} as Partial<TerminalRow>, uType: '' });

  // A code outside the table, including the initial empty one, gives an empty line.
  const stateLine = computed(() => STATE_LINES[data.uType] ?? '');
  /** a terminal in stock never shows a binding time */
  const showBindingTime = computed(() => data.uType !== '3' && Boolean(data.productDetail.binding_Time));

  function onLoad(query: Query): void {
    data.productDetail = parseRow(query.productDetail);
    data.uType = query.uType ?? '';
  }

  function backHandle(): void {
    navigator.back();
  }

  function checkMerchantDetail(): void {
    navigator.push(withQuery('/pages/merchant/allMerchant/merchantDetail', { from: 'product', terminalNO: data.productDetail.terminal_NO ?? '' }));
  }

  return { data, stateLine, showBindingTime, onLoad, backHandle, checkMerchantDetail };
}

export type ProductDetailPage = ReturnType<typeof createProductDetailPage>;
