import { expect, test } from '@playwright/test';
import { checkScreen, openFromHomeMenu, signInAsDemo } from './signin';

// A new agent allocates terminals from the hub to a partner and finds the allocation in the records.
// The terminals are the end of the first stock run, which no other script allocates.
const RANGE = ['TXT13000031', 'TXT13000033'];
const SERIALS = ['TXT13000031', 'TXT13000032', 'TXT13000033'];

test('allocation from the hub to the record screen', async ({ page }) => {
  await signInAsDemo(page);
  await openFromHomeMenu(page, '机具管理');
  await expect(page.getByText('总机具')).toBeVisible();
  await expect(page.getByTestId('hub-total')).not.toHaveText('0');
  await checkScreen(page, 'terminal hub');

  await page.getByRole('button', { name: '划拨', exact: true }).tap();
  await expect(page.getByText('划拨对象单')).toBeVisible();
  await checkScreen(page, 'allocation');

  // the partner, by search
  await page.getByRole('button', { name: /选择划拨对象/ }).tap();
  const partners = page.locator('.member');
  await expect(partners.first()).toBeVisible();
  await checkScreen(page, 'partner search');
  const mobile = (await partners.first().locator('.mobile').innerText()).trim();
  await page.getByPlaceholder('输入手机号或姓名').fill(mobile);
  await page.getByRole('button', { name: '搜索' }).tap();
  await expect(partners).toHaveCount(1);
  await partners.first().tap();
  await expect(page.getByTestId('transfer-partner')).toContainText(mobile);

  // the terminals, by a range of serial numbers
  await page.getByRole('button', { name: /选择划拨机具/ }).tap();
  await expect(page.getByText('默认库存数')).toBeVisible();
  await expect(page.getByRole('checkbox').first()).toBeVisible();
  await checkScreen(page, 'terminal picker');
  await page.getByRole('button', { name: '批量' }).tap();
  await page.getByPlaceholder('输入起始号').fill(RANGE[0]);
  await page.getByPlaceholder('输入终止号').fill(RANGE[1]);
  await checkScreen(page, 'batch sheet');
  await page.getByRole('button', { name: '完成' }).tap();
  const rows = page.getByRole('checkbox');
  await expect(rows).toHaveCount(3);
  await page.getByRole('button', { name: '全选' }).tap();
  await expect(rows.first()).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: '选择机具' }).tap();

  await expect(page.getByText('划拨机具数')).toBeVisible();
  await expect(page.getByText('(3台)')).toBeVisible();
  for (const sn of SERIALS) await expect(page.getByTestId('transfer-chosen').getByText(sn)).toBeVisible();

  await page.getByRole('button', { name: '确认划拨' }).tap();
  await expect(page.getByText('划拨成功')).toBeVisible();

  // the same terminals again: refused by the service, its message shown
  await expect(page.getByText('划拨成功')).toBeHidden();
  await page.getByRole('button', { name: '确认划拨' }).tap();
  await expect(page.getByText(`机具 ${SERIALS[0]} 已不在您的库存中，不能划拨`)).toBeVisible();

  // the records: newest first, with the serial numbers
  await page.getByRole('button', { name: '记录' }).tap();
  const record = page.getByTestId('record').first();
  await expect(record).toContainText(`（${mobile}）`);
  await expect(record).toContainText('共计3台');
  await expect(page.locator('.van-toast')).toBeHidden();
  await checkScreen(page, 'allocation records');
  await record.getByRole('button').tap();
  for (const sn of SERIALS) await expect(record.getByText(`SN：${sn}`)).toBeVisible();

  // they left the agent's stock ...
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!);
  const stock = await page.request.post('/api/Terminal/User_TerminalList', {
    headers: { token },
    data: { pageNo: 1, pageSize: 10, terminal_NO: '', terminal_Start: RANGE[0], terminal_End: RANGE[1] },
  });
  expect((await stock.json()).data.data).toEqual([]);
  // ... and are the partner's, in the team's stock
  const team = await page.request.post('/api/Terminal/User_TeamTerminalList', {
    headers: { token },
    data: { pageNo: 1, pageSize: 100, u_Type: 3, u_Flag: -1, relationship_Bind: 1 },
  });
  const teamSerials = ((await team.json()).data.data as { terminal_NO: string }[]).map((t) => t.terminal_NO);
  expect(teamSerials).toEqual(expect.arrayContaining(SERIALS));
});
