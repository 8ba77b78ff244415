import { computed, reactive } from 'vue';
import { api } from '@tavrix/contract/operations';
import { AVATAR_CROPPED, events } from '../../common/events';
import { post, uploadImage } from '../../common/request';
import { getHomeData } from '../../common/session';
import { platform } from '../../platform/platform';
import { navigator } from '../../router/navigator';
import type { RoutePath } from '../../router/routes';
import { withQuery } from '../../router/url';
import { imageUrl, state } from '../../store';
import { unreadTotal } from '../message/categories';
import defaultAvatar from '../../static/image/user/default-avatar.svg';
import levelFallback from '../../static/image/user/level/default.svg';

/** Level badge pictures, looked up by the `uLevel` value as their file name. */
const LEVEL_PICTURES = import.meta.glob<string>('../../static/image/user/level/*.svg', { eager: true, import: 'default' });
export function levelPicture(level: unknown): string {
  return LEVEL_PICTURES[`../../static/image/user/level/${String(level)}.svg`] ?? levelFallback;
}

export interface Entry {
  text: string;
  icon: string;
  url: RoutePath | `${RoutePath}?${string}`;
}

export const orderList: readonly Entry[] = [
  { text: '全部订单', icon: 'orders-o', url: '/pages/order/order?current=0' },
  { text: '已支付订单', icon: 'balance-pay', url: '/pages/order/order?current=1' },
  { text: '已发货订单', icon: 'logistics', url: '/pages/order/order?current=2' },
  { text: '已完成订单', icon: 'passed', url: '/pages/order/order?current=3' },
];

export const otherFunList: readonly Entry[] = [
  { text: '我的钱包', icon: 'balance-o', url: '/pages/wallet/wallet' },
  { text: '实名认证', icon: 'idcard', url: '/pages/attestation/attestation' },
  { text: '意见与反馈', icon: 'comment-o', url: '/pages/feedback/feedback' },
  { text: '系统设置', icon: 'setting-o', url: '/pages/set/set' },
];

/** The cropper's settings: a square of 300 layout units cut to a 300-pixel JPEG. */
export const CROP = { destWidth: '300', rectWidth: '300', fileType: 'jpg' } as const;

/**
 * The user tab: who the agent is, the order and other entries, the promotion code and the message
 * centre with the unread badge. Everything follows the store; it sends no request on open. The
 * avatar is changed through the cropper: its "uAvatarCropper" event uploads the square and sets it.
 */
export function createUserPage() {
  const p = platform();
  const data = reactive({ stateHeight: p.device.statusBarHeight(), orderList, otherFunList, defaultAvatar: defaultAvatar as string });

  const userInfo = computed(() => state.userInfo);
  /** the sum of the unread counts of the message categories */
  const msgCount = computed(unreadTotal);
  const avatar = computed(() => imageUrl(state.userInfo.userAvatar) || data.defaultAvatar);
  const userName = computed(() => state.userInfo.authentication?.u_Name || '');
  const level = computed(() => levelPicture(state.userInfo.uLevel));

  function onLoad(): void {
    events.on(AVATAR_CROPPED, onCropped);
  }

  function onUnload(): void {
    events.off(AVATAR_CROPPED, onCropped);
  }

  /** The picture shown is resolved to a local file, then the cropper opens on it; an unreadable picture opens nothing. */
  async function editAvatar(shown: string): Promise<void> {
    let path: string;
    try {
      path = (await p.imageInfo(shown)).path;
    } catch {
      return;
    }
    navigator.push(withQuery('/pages/avatar_cropper/avatar_cropper', { ...CROP, imgSrc: path }));
  }

  async function onCropped(path: string): Promise<void> {
    p.showLoading('上传中...');
    const src = await uploadImage(path);
    p.hideLoading();
    if (src) updateAvatar(src);
  }

  function updateAvatar(src: string): void {
    void post(api.Member.UserProfileEdit, { u_Type: 2, strConut: src }, (res) => {
      p.toast({ title: res.messages, icon: 'success', duration: 2000 });
      void getHomeData();
    });
  }

  function open(url: Entry['url']): void {
    navigator.push(url);
  }

  function openSpread(): void {
    navigator.push('/pages/spread/spread');
  }

  function openMessage(): void {
    navigator.push('/pages/message/message');
  }

  /** "立即开通" is offered only while no business level is held. */
  function openCommercial(): void {
    if (!state.userInfo.uFlag) navigator.push('/pages/commercial/commercial');
  }

  return { data, userInfo, msgCount, avatar, userName, level, onLoad, onUnload, editAvatar, onCropped, updateAvatar, open, openSpread, openMessage, openCommercial };
}

export type UserPage = ReturnType<typeof createUserPage>;
