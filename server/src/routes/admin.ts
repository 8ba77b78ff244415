/*
 * Maps each console operation to a thin handler that calls a domain function and wraps the outcome
 * with `ok`. Data flows one way: the request's `body` and the signed-in `operator` go in, the
 * domain result comes back as reply data, and the second argument of `ok` carries the text for the
 * operator. Handlers that change something pass `operator` along with `svc`, while plain lookups
 * leave it out. Every domain call that returns a promise is awaited before `ok` runs, so a
 * rejected call leaves the handler by its exception and no success text is built. No state is kept
 * between calls.
 */
import { addOperatorBy, disableOperator, enableOperator, listOperators, resetOperator, setOperatorRole } from '../domain/admin/operatorAdmin.js';
import { closeAgent } from '../domain/admin/agentClose.js';
import { agentLedger, agentOrders, agentProfile, agentWithdrawals, endAgentSessions, searchAgents, unlockAgent } from '../domain/admin/agents.js';
import { searchAudit } from '../domain/admin/audit.js';
import { listVersions, publishConsoleNotice, withdrawVersion } from '../domain/admin/content.js';
import { businessFigures } from '../domain/admin/figures.js';
import { changePassword, infoOf, signIn, signOut } from '../domain/admin/operators.js';
import { decideRateRequest, rateRequests } from '../domain/admin/rates.js';
import { closeOrder, consoleShip, COURIERS, lookupOrder, refundQueue, retryRefund, shipQueue } from '../domain/admin/orders.js';
import { addLevel, listLevels, removeLevel, saveLevel } from '../domain/admin/levels.js';
import { addProduct, listProducts, removeProduct, saveProduct } from '../domain/admin/products.js';
import { listPictures, removePicture, reorderPictures, savePicture, uploadConsolePicture } from '../domain/admin/pictures.js';
import { importTerminals, lookupTerminal, terminalProducts } from '../domain/admin/terminals.js';
import { agreementText, listAgreements, publishAgreement } from '../domain/admin/agreements.js';
import { payoutCsv, payWithdrawal, refuseWithdrawal, withdrawalQueue } from '../domain/admin/withdrawals.js';
import { consoleWithdrawalSettings, saveWithdrawalSettings } from '../domain/admin/withdrawalSettings.js';
import { clearOperatorCookie, setOperatorCookie } from '../http/consoleSessions.js';
import { ok } from '../http/envelope.js';
import type { FamilyHandlers } from '../http/operations.js';
import { receiveVersionPublish } from './versionPublish.js';

/** /api/Admin/: the operator's console. The session check has already checked cookie, CSRF header and role. */
export const adminHandlers: FamilyHandlers<'Admin'> = {
  // Runs without an `operator`, since the identity only comes into being here. The session token
  // goes into the cookie and is left out of the reply body; the `csrf` value goes the other way,
  // into the body, so the page can read it. The cookie is set after `signIn` resolves, so a
  // refused sign-in sets none.
  SignIn: async ({ svc, body, request, reply }) => {
    const { token, identity } = await signIn(svc, body);
    setOperatorCookie(request, reply, token, svc.config.console.lifetimeSeconds);
    return ok({ operator: infoOf(identity), csrf: identity.csrf });
  },
  // Answers from the identity already attached to the request, with no domain call. It has the
  // same shape as the `SignIn` reply, so a reloaded page can pick up its `csrf` value again
  // without a new sign-in.
  Me: async ({ operator }) => ok({ operator: infoOf(operator), csrf: operator.csrf }),
  ChangePassword: async ({ svc, body, operator }) => {
    await changePassword(svc, operator, body);
    return ok(undefined, '密码已修改');
  },
  // The session is ended before the cookie is cleared. If `signOut` throws, the cookie stays and
  // the operator can try again with it.
  SignOut: async ({ svc, operator, request, reply }) => {
    await signOut(svc, operator);
    clearOperatorCookie(request, reply);
    return ok();
  },
  AuditSearch: async ({ svc, body }) => ok(await searchAudit(svc, body)),
  WithdrawalQueue: async ({ svc, body }) => ok(await withdrawalQueue(svc, body)),
  WithdrawalPay: async ({ svc, body, operator }) => {
    await payWithdrawal(svc, operator, body);
    return ok(undefined, '已发放');
  },
  WithdrawalRefuse: async ({ svc, body, operator }) => {
    await refuseWithdrawal(svc, operator, body);
    return ok(undefined, '已驳回');
  },
  // The export travels as data inside the normal reply envelope, not as a raw file response, so
  // the caller has to unwrap it before saving.
  WithdrawalExport: async ({ svc, body }) => ok(await payoutCsv(svc, body.day)),
  RateRequests: async ({ svc, body }) => ok(await rateRequests(svc, body)),
  // One operation serves both outcomes. `decideRateRequest` gets the whole body, and the same
  // `body.approve` then picks the wording: true gives "已通过", false gives "已驳回".
  RateDecide: async ({ svc, body, operator }) => {
    await decideRateRequest(svc, operator, body);
    return ok(undefined, body.approve ? '已通过' : '已驳回');
  },
  AgentSearch: async ({ svc, body }) => ok(await searchAgents(svc, body)),
  AgentProfile: async ({ svc, body }) => ok(await agentProfile(svc, body.id)),
  AgentLedger: async ({ svc, body }) => ok(await agentLedger(svc, body)),
  AgentOrders: async ({ svc, body }) => ok(await agentOrders(svc, body)),
  AgentWithdrawals: async ({ svc, body }) => ok(await agentWithdrawals(svc, body)),
  OrderLookup: async ({ svc, body }) => ok(await lookupOrder(svc, body.orderNo)),
  OrderRefunds: async ({ svc, body }) => ok(await refundQueue(svc, body)),
  AgentUnlock: async ({ svc, body, operator }) => {
    await unlockAgent(svc, operator, body);
    return ok(undefined, '已解除锁定');
  },
  AgentEndSessions: async ({ svc, body, operator }) => ok(await endAgentSessions(svc, operator, body.id), '已结束全部登录'),
  Figures: async ({ svc, body }) => ok(await businessFigures(svc, body)),
  NoticePublish: async ({ svc, body, operator }) => ok(await publishConsoleNotice(svc, operator, body), '已发布'),
  Versions: async ({ svc, body }) => ok(await listVersions(svc, body)),
  VersionWithdraw: async ({ svc, body, operator }) => {
    await withdrawVersion(svc, operator, body.id);
    return ok(undefined, '已撤回');
  },
  OrderShipQueue: async ({ svc, body }) => ok(await shipQueue(svc, body)),
  // Spreads into a fresh array, so nothing done to the reply can alter the shared `COURIERS` list.
  OrderCouriers: async () => ok([...COURIERS]),
  // `consoleShip` resolves to the bare value, which is wrapped here under `process_Time`; that key
  // is part of the reply, so renaming it changes what the console receives.
  OrderShip: async ({ svc, body, operator }) => ok({ process_Time: await consoleShip(svc, operator, body) }, '已发货'),
  // The text comes from the domain result instead of being fixed here, because only `closeOrder`
  // knows how the closing ended. The whole result is also sent as data, so `message` appears in
  // both places.
  OrderClose: async ({ svc, body, operator }) => {
    const done = await closeOrder(svc, operator, body);
    return ok(done, done.message);
  },
  // Same pattern as `OrderClose`: `retryRefund` supplies the wording that tells the operator how
  // the retry went.
  OrderRefundRetry: async ({ svc, body, operator }) => {
    const done = await retryRefund(svc, operator, body.orderNo);
    return ok(done, done.message);
  },
  // Terminals
  TerminalImport: async ({ svc, body, operator }) => {
    // The count in the message is the one `importTerminals` reports, not the number of rows
    // submitted: an `imported` of 3 reads "已导入3台机具".
    const r = await importTerminals(svc, operator, body);
    return ok(r, `已导入${r.imported}台机具`);
  },
  TerminalLookup: async ({ svc, body }) => ok(await lookupTerminal(svc, body)),
  TerminalProducts: async ({ svc }) => ok(await terminalProducts(svc)),
  // Operators
  OperatorList: async ({ svc }) => ok(await listOperators(svc)),
  OperatorAdd: async ({ svc, body, operator }) => ok(await addOperatorBy(svc, operator, body), '已添加'),
  OperatorSetRole: async ({ svc, body, operator }) => {
    await setOperatorRole(svc, operator, body);
    return ok(undefined, '角色已修改');
  },
  // Unlike `OperatorEnable`, which replies with no data, this passes the result of
  // `disableOperator` back to the console.
  OperatorDisable: async ({ svc, body, operator }) => ok(await disableOperator(svc, operator, body.id), '已停用'),
  OperatorEnable: async ({ svc, body, operator }) => {
    await enableOperator(svc, operator, body.id);
    return ok(undefined, '已启用');
  },
  OperatorReset: async ({ svc, body, operator }) => ok(await resetOperator(svc, operator, body), '已重置'),
  // Agents: closing an account
  AgentClose: async ({ svc, body, operator }) => ok(await closeAgent(svc, operator, body.id), '账号已注销'),
  // Content: the home banner and menu entries
  Pictures: async ({ svc, body }) => ok(await listPictures(svc, body.kind)),
  PictureSave: async ({ svc, body, operator }) => ok(await savePicture(svc, operator, body), '已保存'),
  PictureRemove: async ({ svc, body, operator }) => {
    await removePicture(svc, operator, body.id);
    return ok(undefined, '已删除');
  },
  // `ids` is handed over in the order received, with `kind` naming the list it belongs to.
  PictureReorder: async ({ svc, body, operator }) => ok(await reorderPictures(svc, operator, body.kind, body.ids), '已保存顺序'),
  PictureUpload: async ({ svc, body, operator }) => ok(await uploadConsolePicture(svc, operator, body.data), '上传成功'),
  Levels: async ({ svc }) => ok(await listLevels(svc)),
  LevelSave: async ({ svc, body, operator }) => ok(await saveLevel(svc, operator, body), '已保存'),
  Products: async ({ svc, body }) => ok(await listProducts(svc, body)),
  ProductSave: async ({ svc, body, operator }) => ok(await saveProduct(svc, operator, body), '已保存'),
  WithdrawalSettings: async ({ svc }) => ok(await consoleWithdrawalSettings(svc)),
  WithdrawalSettingsSave: async ({ svc, body, operator }) => ok(await saveWithdrawalSettings(svc, operator, body), '已保存'),
  // Content: agreements, each change a new version
  Agreements: async ({ svc }) => ok(await listAgreements(svc)),
  AgreementText: async ({ svc, body }) => ok(await agreementText(svc, body.id)),
  AgreementPublish: async ({ svc, body, operator }) => ok(await publishAgreement(svc, operator, body), '已发布新版本'),
  // Content: adding and removing products and levels
  ProductAdd: async ({ svc, body, operator }) => ok(await addProduct(svc, operator, body), '已添加'),
  ProductRemove: async ({ svc, body, operator }) => {
    await removeProduct(svc, operator, body.id);
    return ok(undefined, '已删除');
  },
  LevelAdd: async ({ svc, body, operator }) => ok(await addLevel(svc, operator, body), '已添加'),
  LevelRemove: async ({ svc, body, operator }) => {
    await removeLevel(svc, operator, body.id);
    return ok(undefined, '已删除');
  },
  // Versions: publishing from an uploaded build
  VersionPublish: async ({ svc, operator, request }) => {
    // Takes the raw `request` rather than `body`, leaving `receiveVersionPublish` to get the
    // upload out of it. The version in the message is read from the result, so the operator sees
    // what was actually published.
    const published = await receiveVersionPublish(svc, operator, request);
    return ok(published, `已发布 ${published.version}`);
  },
};
