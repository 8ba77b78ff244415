/*
 * Walks through the wallet screens: overview with its gates, earnings cards, ledger, withdrawal
 * and the two bank-card forms. signedIn writes account and card state into the store, open pushes
 * an address and mounts its page, and routes, modals, toasts and recorded requests tell the
 * outcome. Screens pass an account on as JSON in the wallet query. Pages derive their texts from
 * the store, so several cases change state.userInfo midway and read again. Withdrawing and binding
 * share a pay-password prompt that sends at the sixth digit, and card lookups can be held back to
 * play answers that come late.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AccountRecord } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { flush, installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountPage } from './pageHarness';
import { createWalletPage, NEED_BANK_CARD, NEED_LEVEL, NEED_REAL_NAME } from '../src/pages/wallet/wallet';
import { CARD_COLOURS, createDrawMoneyListPage } from '../src/pages/wallet/draw_money_list';
import { createWalletDetailPage, lowerThresholdFor } from '../src/pages/wallet/wallet_detail';
import { createDrawMoneyPage, NOT_ENOUGH } from '../src/pages/wallet/draw_money';
import { createDrawMoneySuccPage } from '../src/pages/wallet/draw_money_succ';
import { createWithdrawAttestationPage } from '../src/pages/wallet/withdraw_attestation';
import { createAddBankCardPage } from '../src/pages/wallet/add_bank_card';
import { bankOfReply, INCOMPLETE, NO_PAY_PASSWORD } from '../src/pages/wallet/components/bank-card-form';
import { navigator } from '../src/router/navigator';
import { withQuery } from '../src/router/url';
import { commit, state } from '../src/store';
import { CARD_INFO_PATH } from '@tavrix/contract/pay';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

/**
 * One account for each kind. In the earnings wallet amout is shown as the available sum and amout2
 * as the total. The third leaves its total undefined, forced past the type, to stand for a reply
 * that lacks the field.
 */
const ACCOUNTS: AccountRecord[] = [
  { name: '分润钱包', a_No: 1, amout: 120.5, amout2: 300 },
  { name: '返现钱包', a_No: 2, amout: 0, amout2: 0 },
  { name: '奖励钱包', a_No: 3, amout: 12.5, amout2: undefined as never },
  { name: '积分', a_No: 4, amout: 990, amout2: 990 },
];
/**
 * These values show up as a minimum of 100, a share of 6% written as 0.06, and a flat 3 for each
 * withdrawal.
 */
const DRAW_INFO = { System_MinHandingCharge: 100, System_DrawFee: 0.06, System_TiHandlingCharge: 3 };

function signedIn(info: Record<string, any> = {}) {
  p.storage.set('token', 'tok');
  commit('getCommonData', { webSiteInfo: {}, drawInfo: DRAW_INFO });
  // The authentication part comes after the spread of info and is merged field by field. With info
  // spread last, passing isBank alone would wipe the verified name and the rest of the defaults.
  commit('getUserInfo', {
    uFlag: false,
    userHasU3rdPwd: true,
    u_Account: ACCOUNTS,
    ...info,
    authentication: { isCertified: true, isBank: false, u_Name: '李明远', bank_AccountName: '', bank_AccountNumber: '', bank_Name: '', bank_Mobile: '', ...info.authentication },
  });
  navigator.relaunch('/pages/user/user');
}
/**
 * The address is pushed before the page is created, because the page finds its query on the
 * current route.
 */
const open = <M extends object>(url: Parameters<typeof navigator.push>[0], factory: () => M): M => {
  navigator.push(url);
  return mountPage(factory);
};
const route = () => navigator.current()?.route;

describe('the wallet: its gates', () => {
  it('without real-name verification every showing asks; cancel goes back, confirm opens verification and asks again on return', async () => {
    signedIn({ authentication: { isCertified: false } });
    // The answer has to be set before the wallet opens, since the dialog is raised and answered
    // while the page is shown.
    p.modalAnswer = false;
    open('/pages/wallet/wallet', createWalletPage);
    await flush();
    expect(p.modals.map((m) => [m.content, m.confirmText, m.showCancel])).toEqual([[NEED_REAL_NAME, '前往认证', true]]);
    expect(route()).toBe('pages/user/user');

    p.modalAnswer = true;
    open('/pages/wallet/wallet', createWalletPage);
    await flush();
    expect(route()).toBe('pages/attestation/attestation');
    navigator.back();
    await flush();
    // One dialog from the first opening, one from the second and one when going back shows the
    // wallet again. The last is confirmed as well, which is why the verification screen is in
    // front once more.
    expect(p.modals).toHaveLength(3);
    expect(route()).toBe('pages/attestation/attestation');
  });

  it('verified: no dialog; the banner reads by the card state and opens withdrawal verification either way', async () => {
    signedIn();
    const page = open('/pages/wallet/wallet', createWalletPage);
    await flush();
    expect(p.modals).toEqual([]);
    expect(page.banner.value).toEqual({ title: '提现认证', action: '立即认证' });
    // Changed in the store directly, with the page left mounted: the banner has to follow without
    // a new showing.
    state.userInfo.authentication!.isBank = true;
    expect(page.banner.value).toEqual({ title: '查看提现认证信息', action: '前去查看' });
    page.openAttestation();
    expect(route()).toBe('pages/wallet/withdraw_attestation');
  });

  it('kind 4 is "可兑换余额" with "去兑换", never "去提现"; hidden amounts are "*****" on every card', () => {
    signedIn();
    const page = open('/pages/wallet/wallet', createWalletPage);
    // Amounts appear here as plain numbers, so zero is 0 and not 0.00 as in the earnings wallet.
    // The last account is counted in points, hence no unit and a different button.
    expect(page.cards.value.map((c) => [c.caption, c.unit, c.button, c.amount])).toEqual([
      ['可提现金额', '(元)', '去提现', '120.5'],
      ['可提现金额', '(元)', '去提现', '0'],
      ['可提现金额', '(元)', '去提现', '12.5'],
      ['可兑换余额', '', '去兑换', '990'],
    ]);
    page.toggleMoney();
    expect(page.cards.value.map((c) => c.amount)).toEqual(['*****', '*****', '*****', '*****']);
  });

  it('"去提现" without a bound card: "请先完成提现认证", confirm opens the verification; with one: the withdrawal with the account', async () => {
    signedIn();
    const page = open('/pages/wallet/wallet', createWalletPage);
    // No card is bound at this point, as signedIn starts with isBank false. The fake platform
    // confirms the dialog by default, which leads on to the verification.
    page.tapCard(page.cards.value[0]!);
    await flush();
    expect(p.modals.at(-1)).toMatchObject({ content: NEED_BANK_CARD, confirmText: '前往认证', showCancel: true });
    expect(route()).toBe('pages/wallet/withdraw_attestation');
    navigator.back();
    state.userInfo.authentication!.isBank = true;
    page.tapCard(page.cards.value[2]!);
    expect(route()).toBe('pages/wallet/draw_money');
    // The third account has an undefined amout2, which JSON leaves out. The comparison still
    // holds, since toEqual treats a missing property and an undefined one alike.
    expect(JSON.parse(navigator.current()!.query.wallet!)).toEqual(ACCOUNTS[2]);
  });

  it('"去兑换" without a level: "您暂未开通展业，请前往开通" without cancel, confirm opens the purchase; with one: the mall', async () => {
    signedIn();
    const page = open('/pages/wallet/wallet', createWalletPage);
    page.tapCard(page.cards.value[3]!);
    await flush();
    // The dialog has no cancel, so confirming it is the one way on. The gate depends on uFlag, not
    // on the card state that guards the withdrawal.
    expect(p.modals.at(-1)).toMatchObject({ content: NEED_LEVEL, confirmText: '前往开通', showCancel: false });
    expect(route()).toBe('pages/commercial/commercial');
    navigator.back();
    state.userInfo.uFlag = true;
    page.tapCard(page.cards.value[3]!);
    expect(route()).toBe('pages/exchange/exchange');
  });
});

describe('the earnings wallet and the ledger', () => {
  it('only kinds 1–3, each on its colours; hidden at first; two decimals, "0.00" when absent or zero; the eye only on kind 1', () => {
    signedIn();
    const page = open('/pages/wallet/draw_money_list', createDrawMoneyListPage);
    // The points account is dropped from this list. Although the eye is drawn on the first card
    // alone, the switch below uncovers the amounts of the three cards together.
    expect(page.cards.value.map((c) => [c.account.a_No, c.colours, c.eye, c.total, c.available])).toEqual([
      [1, CARD_COLOURS[1], true, '*****', '*****'],
      [2, CARD_COLOURS[2], false, '*****', '*****'],
      [3, CARD_COLOURS[3], false, '*****', '*****'],
    ]);
    page.toggleMoney();
    // Two decimals always: 120.5 becomes 120.50, and the undefined total of the third account
    // reads 0.00 like a real zero.
    expect(page.cards.value.map((c) => [c.total, c.available])).toEqual([
      ['300.00', '120.50'],
      ['0.00', '0.00'],
      ['0.00', '12.50'],
    ]);
    page.withdraw(ACCOUNTS[1]!);
    expect(route()).toBe('pages/wallet/draw_money');
  });

  it('the ledger asks for its account\'s entries, thirty a page; signs and colours by direction; an empty one says "数据为空" with no footer', async () => {
    signedIn();
    p.ok(api.Finance.User_FinanceList, {
      data: [
        { title_CN: '提现', addTime: '2026-12-20 10:00:00', b_Type: false, amount: 50 },
        { title_CN: '分润入账', addTime: '2026-12-19 10:00:00', b_Type: true, amount: 12.5 },
      ],
    });
    const page = open(withQuery('/pages/wallet/wallet_detail', { wallet: JSON.stringify(ACCOUNTS[0]) }), createWalletDetailPage);
    await flush();
    // The account number comes from the wallet query. Two rows for a page of thirty mean the end
    // is reached, so the footer appears straight away.
    expect(p.requestsTo(api.Finance.User_FinanceList)[0]!.fields).toEqual({ a_No: 1, d_Name: -1, pageSize: 30, pageNo: 1 });
    // The sign comes from b_Type, not from the amount, which the service delivers as a positive
    // number in both directions.
    expect(page.rows.value.map((r) => [r.sign, r.income])).toEqual([
      ['-50', false],
      ['+12.5', true],
    ]);
    expect(page.list.showFooter).toBe(true);
    expect(page.list.footerText).toBe('实在没有了');

    // Replaces the earlier answer, so the second ledger starts with an empty page. It then shows
    // its own empty text, and a footer below would say the same thing twice.
    p.ok(api.Finance.User_FinanceList, { data: [] });
    const empty = open(withQuery('/pages/wallet/wallet_detail', { wallet: JSON.stringify(ACCOUNTS[3]) }), createWalletDetailPage);
    await flush();
    expect(empty.list.isEmpty).toBe(true);
    expect(empty.list.showFooter).toBe(false);
  });

  // The step lies between 8 and 9 rows: a short ledger uses a reach of 50 px, a longer one starts
  // loading 200 px before its end.
  it.each([
    [0, 50],
    [8, 50],
    [9, 200],
  ])('with %i rows the end of the ledger is reached within %i px', (rows, px) => {
    expect(lowerThresholdFor(rows)).toBe(px);
  });
});

/**
 * Stacks user tab, wallet and withdrawal, so that leaving the screen has a wallet to land on.
 * Passing null opens it without an account, while leaving the argument out takes the first one. An
 * authentication inside info would replace the card fields set here, not merge with them.
 */
function openDraw(account: Partial<AccountRecord> | null = ACCOUNTS[0]!, info: Record<string, any> = {}) {
  signedIn({ authentication: { isBank: true, bank_AccountName: '李明远', bank_AccountNumber: '**** 0018' }, ...info });
  navigator.push('/pages/wallet/wallet');
  return open(account ? withQuery('/pages/wallet/draw_money', { wallet: JSON.stringify(account) }) : '/pages/wallet/draw_money', createDrawMoneyPage);
}

describe('withdrawal: the button\'s rule', () => {
  // The limit itself passes and blanks around the number are ignored. Number would read 0x100 as
  // 256 and 1e3 as 1000, both above the minimum, so the text has to be checked before it is
  // converted.
  it.each([
    ['', false],
    ['99.99', false],
    ['100', true],
    ['abc', false],
    [' 100.5 ', true],
    ['100.', true],
    // only decimal digits are an amount, not what JavaScript's Number also reads
    ['0x100', false],
    ['1e3', false],
    ['Infinity', false],
    ['100,5', false],
    ['1.2.3', false],
  ])('with a minimum of 100, "%s" → active %s', (amount, active) => {
    const page = openDraw();
    page.data.drawMoney = amount;
    expect(page.minimumMoney.value).toBe(active);
    // The tap is made in the inactive cases too: the method must hold to the rule itself and not
    // rely on the button being disabled.
    page.withdrawDeposit();
    expect(page.prompt.state.show).toBe(active);
  });

  it('shows the card, the balance ("0.00" when absent), the placeholder and the deductions as information', () => {
    const page = openDraw({ name: '返现钱包', a_No: 2 });
    expect(page.card.value).toBe('李明远(**** 0018)');
    expect(page.available.value).toBe('0.00');
    expect(page.placeholder.value).toBe('最低提现金额100元');
    expect(page.taxLine.value).toBe('提现时平台代扣6%税费');
    expect(page.feeLine.value).toBe('提现手续费+3元/笔');
    // In floating point 0.07 * 100 gives 7.000000000000001, so the percentage has to be rounded
    // before it is shown. The line also has to follow the store while the page is open.
    commit('getCommonData', { drawInfo: { ...DRAW_INFO, System_DrawFee: 0.07 } });
    expect(page.taxLine.value).toBe('提现时平台代扣7%税费');
  });

  it('"全部提现" below the minimum fills the field but leaves the button inactive', () => {
    const page = openDraw({ name: '奖励钱包', a_No: 3, amout: 12.5 });
    page.allDraw();
    // The field holds text, so the balance 12.5 is filled in as a string. Being under 100 it goes
    // through the same rule as typed input.
    expect(page.data.drawMoney).toBe('12.5');
    expect(page.minimumMoney.value).toBe(false);
  });

  it('the whole balance passes; one cent more: "可提现余额不足" without cancel, whose confirm leaves the screen', async () => {
    const page = openDraw({ ...ACCOUNTS[0]!, amout: 150 });
    page.data.drawMoney = '150';
    page.withdrawDeposit();
    expect(page.prompt.state.show).toBe(true);
    // The prompt is closed before the second attempt; otherwise show would still be true from the
    // first and the check below would tell nothing.
    page.prompt.showPop(false);
    // 150 equals the balance and passes, 150.01 exceeds it. The balance is checked after the
    // minimum, when the button is already active.
    page.data.drawMoney = '150.01';
    page.withdrawDeposit();
    await flush();
    expect(p.modals.at(-1)).toMatchObject({ content: NOT_ENOUGH, showCancel: false });
    expect(page.prompt.state.show).toBe(false);
    expect(route()).toBe('pages/wallet/wallet');
  });

  it('no pay password: "暂未设置支付密码" and the way to set one', async () => {
    // The missing pay password is noticed on the tap, before a prompt opens that could not be
    // answered.
    const page = openDraw(ACCOUNTS[0], { userHasU3rdPwd: false });
    page.data.drawMoney = '100';
    page.withdrawDeposit();
    await flush();
    expect(p.modals.at(-1)).toMatchObject({ content: '暂未设置支付密码', showCancel: true });
    expect(route()).toBe('pages/set/account/pay_password');
  });

  it('six digits send the withdrawal at once; a refusal keeps the amount with the prompt closed; success opens the success screen', async () => {
    const page = openDraw();
    page.data.drawMoney = '100.5';
    page.withdrawDeposit();
    p.refuse(api.Draw.UserDrawMoneyApply, '支付密码错误');
    for (const d of '12345') page.prompt.input(d);
    // Five digits must not send anything; the sixth triggers the request without a further tap.
    expect(p.requestsTo(api.Draw.UserDrawMoneyApply)).toEqual([]);
    page.prompt.input('6');
    // A digit typed after the sixth has to be ignored. The request below carries 123456, and there
    // is exactly one of it.
    page.prompt.input('7');
    await flush();
    // The amount leaves as a number although the field holds text, and draw_Account is the a_No of
    // the account from the query.
    expect(p.requestsTo(api.Draw.UserDrawMoneyApply).map((r) => r.fields)).toEqual([{ draw_Money: 100.5, draw_Account: 1, draw_ReleaseType: 3, u_3nd_Pad: '123456' }]);
    expect(p.toastTitles()).toEqual(['支付密码错误']);
    expect(page.data.drawMoney).toBe('100.5');
    // The prompt is emptied as well as closed. Were the digits kept, the next attempt would
    // already be full before 654321 is typed.
    expect(page.prompt.state).toMatchObject({ show: false, password: '' });

    p.ok(api.Draw.UserDrawMoneyApply, { draw_No: 'D1' });
    page.withdrawDeposit();
    for (const d of '654321') page.prompt.input(d);
    await flush();
    expect(route()).toBe('pages/wallet/draw_money_succ');
  });

  it('the success screen refreshes userInfo on open; "完成" returns to the wallet it was started from', async () => {
    openDraw();
    p.ok(api.Home.User_HomeData, { u_Account: [{ ...ACCOUNTS[0], amout: 20.5 }] });
    const page = open('/pages/wallet/draw_money_succ', createDrawMoneySuccPage);
    await flush();
    expect(state.userInfo.u_Account![0]!.amout).toBe(20.5);
    // The stack holds the wallet, the withdrawal and this screen, so done has to step back over
    // the withdrawal too; going back once would offer the finished form again.
    page.done();
    expect(route()).toBe('pages/wallet/wallet');
  });
});

/** Card lookups held until the test answers each, by card number. */
function holdLookups() {
  // Entries stand in the order of asking, so held[0] is the first lookup, and a case may answer
  // them in another order.
  const held: { cardNo: string; answer: (body: unknown, status?: number) => void }[] = [];
  const origin = p.http.request;
  p.http.request = (req) => {
    // Other requests go on to the fake platform as before; just the card lookups are taken aside.
    if (!req.url.includes(CARD_INFO_PATH)) return origin(req);
    // The base is there so that a relative address can be parsed; it has no effect on the query.
    const cardNo = new URL(req.url, 'http://x').searchParams.get('cardNo')!;
    // The promise's resolver is kept in the entry, so the page waits until the case calls answer.
    // The body is turned into text because the pages parse the reply themselves.
    return new Promise((resolve) => held.push({ cardNo, answer: (body, status = 200) => resolve({ status, body: JSON.stringify(body) }) }));
  };
  return held;
}
const known = (bank: string) => ({ bank, cardType: 'DC', validated: true, stat: 'ok', messages: [] });

describe('the bank-card screens: the card lookup', () => {
  it('asks the card-information service with the Part\'s keys on leaving the field; maps the bank code to its name', async () => {
    signedIn();
    p.answer(CARD_INFO_PATH, { body: known('CCB') });
    const page = open('/pages/wallet/withdraw_attestation', createWithdrawAttestationPage);
    page.data.cardCode = '6217000000000000000';
    page.inputBlur();
    await flush();
    const asked = p.requestsTo(CARD_INFO_PATH)[0]!;
    expect(asked.method).toBe('GET');
    expect(asked.query).toEqual({ _input_charset: 'utf-8', cardNo: '6217000000000000000', cardBinCheck: 'true' });
    // The user is signed in, yet the session token must not go along to the card-information
    // service.
    expect(asked.headers.token).toBeUndefined();
    expect(page.data.cardType).toBe('中国建设银行');
    // The lookup runs in the background: no loading sign covers the form while the user goes on
    // typing.
    expect(p.loading).toEqual([]);
  });

  it.each([
    ['ICBC', '中国工商银行'],
    ['CCB', '中国建设银行'],
    ['ABC', '中国农业银行'],
    ['CMB', '招商银行'],
    ['NOPE', ''],
  ])('the bank code %s reads "%s"', (code, name) => {
    expect(bankOfReply(JSON.stringify(known(code)))).toBe(name);
  });
  it('a reply without a bank, or not JSON, names none', () => {
    expect(bankOfReply(JSON.stringify({ validated: false, stat: 'ok', messages: [] }))).toBe('');
    // Text that is not JSON must not throw, as the lookup has no one to report it to; it ends in
    // the same empty name.
    expect(bankOfReply('<html>')).toBe('');
  });

  it('a tap on "立即认证" before the answer finds "卡类型" empty: "请完整填写银行卡信息"; a second tap after it proceeds', async () => {
    signedIn();
    const held = holdLookups();
    const page = open('/pages/wallet/withdraw_attestation', createWithdrawAttestationPage);
    page.data.cardCode = '6222020000000000000';
    page.setPhone('13800138000');
    page.inputBlur();
    // Tapped while the lookup is still held. The card type is empty at that moment, so the form is
    // refused and not queued for later.
    page.bindCard();
    expect(p.toastTitles()).toEqual([INCOMPLETE]);
    expect(page.prompt.state.show).toBe(false);
    held[0]!.answer(known('ICBC'));
    await flush();
    page.bindCard();
    expect(page.prompt.state.show).toBe(true);
  });

  it('a changed number looked up again replaces the bank; the older answer arriving last is dropped', async () => {
    signedIn();
    const held = holdLookups();
    const page = open('/pages/wallet/add_bank_card', createAddBankCardPage);
    page.data.cardCode = '6222020000000000000';
    page.inputBlur();
    page.data.cardCode = '6225880000000000000';
    page.inputBlur();
    // The second lookup is answered first. When the first one, for the other number, comes in
    // afterwards, it must not put its bank beside the newer number.
    held[1]!.answer(known('CMB'));
    await flush();
    expect(page.data.cardType).toBe('招商银行');
    held[0]!.answer(known('ICBC'));
    await flush();
    expect(page.data.cardType).toBe('招商银行');
  });

  it('an answer for a number edited since (not looked up again yet) is dropped; a failed lookup changes nothing', async () => {
    signedIn();
    const held = holdLookups();
    const page = open('/pages/wallet/add_bank_card', createAddBankCardPage);
    page.data.cardCode = '6222020000000000000';
    page.inputBlur();
    // The number changes without leaving the field, so no newer lookup exists. Counting lookups
    // would not catch this; the answer has to be matched with the number now in the field.
    page.data.cardCode = '62220200000000000';
    held[0]!.answer(known('ICBC'));
    await flush();
    expect(page.data.cardType).toBe('');
    page.data.cardCode = '6217000000000000000';
    page.inputBlur();
    held[1]!.answer(known('CCB'));
    await flush();
    page.inputBlur();
    // Leaving the field again asks once more for the same number. The error reply must not clear
    // the bank that the earlier lookup found.
    held[2]!.answer({ error: 1 }, 500);
    await flush();
    expect(page.data.cardType).toBe('中国建设银行');
  });

  it('the phone field keeps at most 11 characters', () => {
    signedIn();
    const page = open('/pages/wallet/add_bank_card', createAddBankCardPage);
    page.setPhone('138001380001');
    // Twelve digits come in and the last one is cut off, so the field holds the first eleven.
    expect(page.data.phone).toBe('13800138000');
  });
});

describe('the bank-card screens: binding', () => {
  // Fills the three fields that binding requires. The card type is set by hand and the field is
  // not left, so no lookup goes out. Both bank-card screens fit, since the type parameter keeps
  // the page's own type.
  function filled<M extends ReturnType<typeof createAddBankCardPage>>(page: M) {
    page.data.cardCode = '6222020000000000000';
    page.data.cardType = '中国工商银行';
    page.setPhone('13800138000');
    return page;
  }

  // The const assertion keeps the names as literal types, so they can index page.data below.
  it.each([['cardCode'], ['cardType'], ['phone']] as const)('an empty %s: "请完整填写银行卡信息"', (field) => {
    signedIn();
    const page = filled(open('/pages/wallet/add_bank_card', createAddBankCardPage));
    page.data[field] = '';
    page.bindCard();
    expect(p.toastTitles()).toEqual([INCOMPLETE]);
  });

  it('no pay password: "暂未设置支付密码，请前往设置" with "前往设置"', async () => {
    signedIn({ userHasU3rdPwd: false });
    const page = filled(open('/pages/wallet/add_bank_card', createAddBankCardPage));
    // The form is complete here, so it is the missing pay password that stops the binding and
    // leads to the screen where one is set.
    page.bindCard();
    await flush();
    expect(p.modals.at(-1)).toMatchObject({ content: NO_PAY_PASSWORD, confirmText: '前往设置', showCancel: true });
    expect(route()).toBe('pages/set/account/pay_password');
  });

  it('withdrawal verification: sends the verified name, shows "正在绑定", copies the card into userInfo, "认证成功" and back after 2000 ms', async () => {
    signedIn();
    navigator.push('/pages/wallet/wallet');
    const page = filled(open('/pages/wallet/withdraw_attestation', createWithdrawAttestationPage));
    p.ok(api.Member.UserBankEdit, { isBank: true, bank_AccountName: '李明远', bank_AccountNumber: '**** **** **** 0000', bank_Name: '中国工商银行', bank_Mobile: '138****8000' });
    // The refresh after binding is made to fail on purpose: the card data found in the store
    // afterwards can then come from the binding's own reply alone.
    p.answer(api.Home.User_HomeData, 'transport');
    page.bindCard();
    for (const d of '258036') page.prompt.input(d);
    await flush();
    expect(p.loading).toEqual(['正在绑定']);
    // The full card number goes out and the masked one comes back. The account name is the
    // verified name from the store, as the form has no field for it.
    expect(p.requestsTo(api.Member.UserBankEdit)[0]!.fields).toEqual({
      bank_AccountName: '李明远',
      bank_AccountNumber: '6222020000000000000',
      bank_Name: '中国工商银行',
      bank_Mobile: '13800138000',
      u_3nd_Pad: '258036',
    });
    expect(state.userInfo.authentication).toMatchObject({ isBank: true, bank_AccountName: '李明远', bank_AccountNumber: '**** **** **** 0000' });
    // Searched by title and not taken as the last toast, because the failed refresh may add one of
    // its own.
    expect(p.toasts.find((t) => t.title === '认证成功')).toMatchObject({ icon: 'success', duration: 2000 });
    // One millisecond short of the delay the screen must still be there, which pins the return to
    // exactly 2000 ms.
    p.advance(1999);
    expect(route()).toBe('pages/wallet/withdraw_attestation');
    p.advance(1);
    expect(route()).toBe('pages/wallet/wallet');
  });

  it('withdrawal verification: left by the back key during "认证成功", the screen it went back to stays', async () => {
    signedIn();
    navigator.push('/pages/wallet/wallet');
    const page = filled(open('/pages/wallet/withdraw_attestation', createWithdrawAttestationPage));
    p.ok(api.Member.UserBankEdit, { isBank: true, bank_AccountName: '李明远', bank_AccountNumber: '**** 0000', bank_Name: '中国工商银行', bank_Mobile: '138****8000' });
    p.answer(api.Home.User_HomeData, 'transport');
    page.bindCard();
    for (const d of '258036') page.prompt.input(d);
    await flush();
    p.advance(500);
    navigator.backKey();
    expect(route()).toBe('pages/wallet/wallet');
    // 500 and 1500 ms together reach the moment of the timed return. If it still went back after
    // the user had left, it would close the wallet and land on the user tab.
    p.advance(1500);
    expect(route()).toBe('pages/wallet/wallet');
  });

  // The two screens share the form but not this detail. On the verification screen a typed 1 is
  // still there after closing; on the bind screen a tap on the mask keeps it, while showPop(false)
  // empties it.
  it('withdrawal verification keeps a partial pay-password entry over closing; the bind screen\'s close control empties it', () => {
    signedIn();
    const verify = filled(open('/pages/wallet/withdraw_attestation', createWithdrawAttestationPage));
    verify.bindCard();
    verify.prompt.input('1');
    verify.prompt.showPop(false);
    verify.bindCard();
    expect(verify.data.payPassword).toBe('1');
    const bind = filled(open('/pages/wallet/add_bank_card', createAddBankCardPage));
    bind.bindCard();
    bind.prompt.input('1');
    bind.prompt.tapMask();
    bind.bindCard();
    expect(bind.data.payPassword).toBe('1');
    bind.prompt.showPop(false);
    expect(bind.data.payPassword).toBe('');
  });

  it('bind bank card: "绑定成功", refreshes userInfo and opens the verification success screen; a refusal keeps the form', async () => {
    signedIn();
    const page = filled(open('/pages/wallet/add_bank_card', createAddBankCardPage));
    p.refuse(api.Member.UserBankEdit, '银行卡号有误');
    page.bindCard();
    for (const d of '258036') page.prompt.input(d);
    await flush();
    expect(p.toastTitles()).toEqual(['银行卡号有误']);
    // After a refusal the card fields are kept for another try, but the password is not: the six
    // digits have to be entered again below.
    expect(page.data).toMatchObject({ cardCode: '6222020000000000000', cardType: '中国工商银行', phone: '13800138000' });
    p.ok(api.Member.UserBankEdit, { isBank: true });
    p.ok(api.Home.User_HomeData, { u_Mobile: '13900139000' });
    page.bindCard();
    for (const d of '258036') page.prompt.input(d);
    await flush();
    expect(p.toasts.at(-1)).toMatchObject({ title: '绑定成功', icon: 'success' });
    // The reply replaces the whole user record, so just its one field is left. On this screen the
    // refreshed record wins over the card data from the binding.
    expect(state.userInfo).toEqual({ u_Mobile: '13900139000' });
    expect(route()).toBe('pages/attestation/attestation_success');
  });

  it('a bound card: read-only with its data, no lookup, and the "已认证" button does nothing', async () => {
    signedIn({ authentication: { isBank: true, bank_AccountNumber: '**** 0018', bank_Name: '招商银行', bank_Mobile: '139****0000' } });
    const page = open('/pages/wallet/withdraw_attestation', createWithdrawAttestationPage);
    expect(page.data).toMatchObject({ disabled: true, cardCode: '**** 0018', cardType: '招商银行', phone: '139****0000' });
    // The field holds a masked number for a bound card, so looking it up would be pointless. The
    // bind tap ends silently as well, without even the toast for an incomplete form.
    page.inputBlur();
    page.bindCard();
    await flush();
    expect(p.requests).toEqual([]);
    expect(p.toasts).toEqual([]);
    expect(page.prompt.state.show).toBe(false);
  });
});
