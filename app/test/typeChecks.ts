/**
 * Compile-time checks, part of the app's type check (never run): what the table of operations
 * and the route registry refuse. Each `@ts-expect-error` line must be an error, or the check fails.
 */
import type { ContactRecord, LevelRecord } from '@tavrix/contract';
import { api, keyed } from '@tavrix/contract/operations';
import { events } from '../src/common/events';
import type { FakePlatform } from './fakePlatform';
import { state } from '../src/store';
import { post } from '../src/common/request';
import { navigator } from '../src/router/navigator';
import { withQuery } from '../src/router/url';

export function typedPosts(): void {
  void post(api.Home.User_HomeData, { phoneKey: 'k', versionInternalNumber: '1.1.1', version_Origin: 1 }, (res) => {
    // the reply is the operation's: userInfo
    const u: string | undefined = res.data?.u_Number;
    void u;
  });
  void post(api.UserLogin.Login, { loginID: '', password: '', sms_Code: '', phoneKey: 'k', versionInternalNumber: '', version_Origin: 2 }, (res) => {
    const token: string | undefined = res.data?.loginData.token;
    void token;
    // @ts-expect-error the login reply has no such field
    void res.data?.loginData.session;
  });
  void post(keyed(api.UserLogin.AgreementListByID, 5), {});

  // @ts-expect-error a field the operation does not take
  void post(api.root.SendCode, { u_Type: 1, strConut: '13800138000', phone: 'x' });
  // @ts-expect-error a field of the wrong type
  void post(api.root.SendCode, { u_Type: 1, strConut: 13800138000 });
  // @ts-expect-error a code kind the operation does not send
  void post(api.Member.SendCode, { u_Type: 1 });
  // @ts-expect-error a required field left out
  void post(api.Home.User_HomeData, { phoneKey: 'k', version_Origin: 1 });
  // @ts-expect-error a keyed operation without its key
  void post(api.UserLogin.AgreementListByID, {});
  // @ts-expect-error a bare path is not an operation
  void post('/api/UserLogin/Login', {});
}

export function typedRoutes(): void {
  navigator.push('/pages/wallet/wallet');
  navigator.push('/pages/wallet/wallet_detail?a_No=3');
  navigator.push(withQuery('/pages/agreement/agreement', { title: '用户协议', labelNum: 1 }));
  navigator.switchTab('/pages/data/data');

  // @ts-expect-error a route that does not exist
  navigator.push('/pages/wallet/walet');
  // @ts-expect-error a route without its leading slash
  navigator.relaunch('pages/login/login');
  // @ts-expect-error a query on a route that does not exist
  navigator.push('/pages/nowhere/nowhere?a=1');
  // @ts-expect-error withQuery of a route that does not exist gives no target
  navigator.push(withQuery('/pages/nowhere', { a: 1 }));
}

export function typedEvents(level: LevelRecord, contact: ContactRecord): void {
  events.emit('payMember', level, 0);
  events.on('payMember', (shown, current) => {
    const price: number = shown.LevelPrice + current;
    void price;
  });
  events.emit('selectAddress', contact);
  events.emit('getAddressData');
  events.emit('updateShopCart');
  events.emit('uAvatarCropper', '_doc/tmp/a.jpg');
  events.on('selectUser', (row) => void row.iUser_ID);

  // @ts-expect-error the level's index left out
  events.emit('payMember', level);
  // @ts-expect-error a contact is not a partner row
  events.emit('selectUser', contact);
  // @ts-expect-error a hand-back without values takes none
  events.emit('getAddressData', 1);
  // @ts-expect-error an event nobody listens for
  events.emit('selectPartner', contact);
  // @ts-expect-error the handler's argument has the event's type
  events.on('uAvatarCropper', (path: number) => void path);
}

export function typedStore(): void {
  const mobile: string | undefined = state.userInfo.u_Mobile;
  const url: string | undefined = state.commonData.webSiteInfo?.System_Download_Url;
  void mobile;
  void url;
  // @ts-expect-error a field userInfo does not have
  void state.userInfo.u_Mobil;
  // @ts-expect-error a field commonData does not have
  void state.commonData.webSiteInfos;
}

export function typedFakes(p: FakePlatform): void {
  p.ok(api.Home.User_HomeData, { u_Mobile: '13800138000', authentication: { isCertified: true } });
  p.ok(api.New.User_NewList, { data: [{ id: 1, title: '公告' }] });
  p.answer(api.Member.UserMessageSend, (fields) => {
    const title: string = fields.title;
    return { body: { success: true, messages: title } };
  });
  // @ts-expect-error a field the reply does not have
  p.ok(api.Home.User_HomeData, { refreshed: true });
  // @ts-expect-error a field of another type
  p.ok(api.Home.User_HomeData, { u_Mobile: 13800138000 });
  // @ts-expect-error a row of another operation's list
  p.ok(api.New.User_NewList, { data: [{ friend_Title: '通知' }] });
  // @ts-expect-error a request field the operation does not take
  p.answer(api.Member.UserMessageSend, (fields) => ({ body: fields.content }));
}
