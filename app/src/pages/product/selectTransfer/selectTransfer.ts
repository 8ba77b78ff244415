/*
 * Keeps a paged list of terminals together with the ids ticked in it. The search mode and its
 * input fields live in `data`, and each page request reads them through `searchFields`, so a
 * search sets them first and then restarts the list. Ticks are stored as ids and matched to loaded
 * rows only when the choice is confirmed. Confirming emits the rows and ids as an event and then
 * goes back.
 */
import { computed, reactive } from 'vue';
import { api } from '@tavrix/contract/operations';
import type { TerminalListRequest, TerminalRow } from '@tavrix/contract';
import { events, type SelectProductPayload } from '../../../common/events';
import { post } from '../../../common/request';
import { createPagedList } from '../../../components/paged-list/paged-list';
import { BARCODE_SCAN, platform, SCAN_OK } from '../../../platform/platform';
import { navigator } from '../../../router/navigator';

/** Search modes: all terminals, one serial number, a range of serial numbers. */
export type SearchMode = 1 | 2 | 3;

const PAGE_SIZE = 10;

/**
 * The terminal picker ("选择划拨机具"): the agent's allocatable terminals, 10 a page, searched by
 * serial number (typed or scanned) or by a range (the batch sheet); ticks are kept in the order
 * they were made and handed back through `selectProduct`.
 */
export function createSelectTransferPage() {
  const list = createPagedList<TerminalRow>({
    pageSize: PAGE_SIZE,
    footerRule: 'oneRow',
    // `searchFields` is called for each request, so later pages use the mode and texts held at
    // that moment, not those of the first page.
    fetch: (pageNo, pageSize) => post(api.Terminal.User_TerminalList, { pageNo, pageSize, ...searchFields() }),
  });

  const data = reactive({
    selectList: [] as number[],
    type: 1 as SearchMode,
    productCode: '',
    productCodeStart: '',
    productCodeEnd: '',
    showPopup: false,
    list,
    get productList(): TerminalRow[] {
      return list.rows;
    },
    get pageNo(): number {
      return list.pageNo;
    },
  });

  // Modes 2 and 3 send all three fields and blank the ones they don't use; mode 1 sends none of
  // them.
  function searchFields(): Pick<TerminalListRequest, 'terminal_NO' | 'terminal_Start' | 'terminal_End'> {
    if (data.type === 2) return { terminal_NO: data.productCode, terminal_Start: '', terminal_End: '' };
    if (data.type === 3) return { terminal_NO: '', terminal_Start: data.productCodeStart, terminal_End: data.productCodeEnd };
    return {};
  }

  const ticked = computed(() => new Set(data.selectList));
  /** every loaded row is ticked ("全选" then unticks all) */
  const allTicked = computed(() => data.selectList.length === list.rows.length);

  const getProductData = (): Promise<void> => list.load();

  function onLoad(): void {
    void getProductData();
  }

  /** a new search drops the loaded rows and the ticks */
  function newSearch(type: SearchMode): Promise<void> {
    // The mode has to be set before `restart`, because the first page's request reads it through
    // `searchFields`.
    data.type = type;
    data.selectList = [];
    return list.restart();
  }

  // Searches by the single number in `productCode` and clears the range, so only one kind of
  // search stays filled in.
  function onReturnSearch(): Promise<void> {
    data.productCodeStart = '';
    data.productCodeEnd = '';
    return newSearch(2);
  }

  // The counterpart for the range: closes the sheet, clears the single number and searches with
  // the start and end as they stand.
  function complete(): Promise<void> {
    data.showPopup = false;
    data.productCode = '';
    return newSearch(3);
  }

  function openBatch(): void {
    data.showPopup = true;
  }

  function closeBatch(): void {
    data.showPopup = false;
  }

  /** open the scanner; the text of a result with `resp_code` 1000, else null */
  async function scanned(): Promise<string | null> {
    const res = await platform().scanCode(BARCODE_SCAN);
    return res?.resp_code === SCAN_OK && typeof res.resp_result === 'string' ? res.resp_result : null;
  }

  // A scan without a usable result returns early, leaving the current list and ticks alone;
  // otherwise the text replaces the typed number and is searched at once.
  async function scanCode(): Promise<void> {
    const text = await scanned();
    if (text === null) return;
    data.productCode = text;
    await onReturnSearch();
  }

  // Only fills the start field; the range is not searched until `complete` runs.
  async function scanStartCode(): Promise<void> {
    const text = await scanned();
    if (text !== null) data.productCodeStart = text;
  }

  async function scanEndCode(): Promise<void> {
    const text = await scanned();
    if (text !== null) data.productCodeEnd = text;
  }

  function selectProduct(row: TerminalRow): void {
    const i = data.selectList.indexOf(row.id);
    if (i >= 0) data.selectList.splice(i, 1);
    else data.selectList.push(row.id);
  }

  function selectAllProduct(): void {
    if (data.selectList.length !== list.rows.length) {
      // Adds only the missing ids, so earlier ticks keep their place: with rows 5, 7, 9 and ticks
      // [7], the result is [7, 5, 9].
      const have = new Set(data.selectList);
      for (const row of list.rows) if (!have.has(row.id)) data.selectList.push(row.id), have.add(row.id);
    } else {
      data.selectList = [];
    }
  }

  function scrolltolower(): void {
    void list.reachBottom();
  }

  function affirmTransfer(): void {
    if (!data.selectList.length) {
      platform().toast({ title: '请先选择机具', icon: 'none', duration: 1500 });
      return;
    }
    const chosen = new Set(data.selectList);
    // The two lists can differ in order: rows 5, 7, 9 with ticks [9, 5] give the rows 5, 9 but the
    // ids [9, 5]. The ids are copied, so the receiver does not share the array this screen edits.
    const payload: SelectProductPayload = {
      selectProductList: list.rows.filter((r) => chosen.has(r.id)),
      selectList: [...data.selectList],
    };
    events.emit('selectProduct', payload);
    navigator.back();
  }

  return {
    data,
    list,
    ticked,
    allTicked,
    onLoad,
    onReachBottom: scrolltolower,
    getProductData,
    onReturnSearch,
    complete,
    openBatch,
    closeBatch,
    scanCode,
    scanStartCode,
    scanEndCode,
    selectProduct,
    selectAllProduct,
    scrolltolower,
    affirmTransfer,
  };
}

export type SelectTransferPage = ReturnType<typeof createSelectTransferPage>;
