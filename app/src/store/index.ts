import { reactive } from 'vue';
import type { CommonData, UserInfo } from '@tavrix/contract';

/**
 * The app-wide state. Screens read it directly and change it only through `commit`, except the
 * few in-place field updates inside `userInfo` (cart count, bound bank card) that the screens make.
 */
export interface State {
  /** the signed-in agent's home data, as the contract types it (empty until known) */
  userInfo: Partial<UserInfo>;
  /** the public home data, as the contract types it (empty until known) */
  commonData: Partial<CommonData>;
  themeColor: string;
  bgColor: string;
  fontColor: string;
  tabBgColor: string;
  fontViceColor: string;
  fontHintColor: string;
  borderColor: string;
  showCancel: boolean;
  isLogin: boolean;
}

const initialState = (): State => ({
  userInfo: {},
  commonData: {},
  themeColor: '#f5911e',
  bgColor: '#FFFFFF',
  fontColor: '#333333',
  tabBgColor: '#F5F5F5',
  fontViceColor: '#666666',
  fontHintColor: '#999999',
  borderColor: '#e5e5e5',
  showCancel: false,
  isLogin: false,
});

export const state = reactive(initialState()) as State;

/** A stored or received record as it is; anything else (an empty storage value) as an empty record. */
const asRecord = <T>(v: unknown): Partial<T> => (v && typeof v === 'object' ? (v as Partial<T>) : {});

const mutations = {
  getUserInfo: (v: unknown) => (state.userInfo = asRecord<UserInfo>(v)),
  getCommonData: (v: unknown) => (state.commonData = asRecord<CommonData>(v)),
  clearUserInfo: () => (state.userInfo = {}),
  clearCommonData: () => (state.commonData = {}),
  CHANGE_LOGIN_STATE: (v: boolean) => (state.isLogin = v),
  SET_CANCEL: (v: boolean) => (state.showCancel = Boolean(v)),
};

export type MutationName = keyof typeof mutations;

export function commit(name: 'clearUserInfo' | 'clearCommonData'): void;
export function commit(name: 'getUserInfo' | 'getCommonData', value: unknown): void;
export function commit(name: 'CHANGE_LOGIN_STATE' | 'SET_CANCEL', value: boolean): void;
export function commit(name: MutationName, value?: any): void {
  mutations[name](value);
}

/** for tests: back to the initial state */
export function resetStore(): void {
  Object.assign(state, initialState());
}

/** The image base URL (ends with "/"), prefixed to every relative picture path from the service. */
export const imageBase = (): string => state.commonData?.webSiteInfo?.System_Images_Url ?? '';
export const imageUrl = (path?: string | null): string => (path ? imageBase() + path : '');
