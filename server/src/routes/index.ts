import type { AllHandlers } from '../http/operations.js';
import { buyMemberHandlers } from './buyMember.js';
import { financeHandlers } from './finance.js';
import { homeHandlers } from './home.js';
import { memberHandlers } from './member.js';
import { rootHandlers } from './root.js';
import { userLoginHandlers } from './userLogin.js';

/** The handlers of every family of the table of operations. */
export const handlers: AllHandlers = {
  root: rootHandlers,
  UserLogin: userLoginHandlers,
  Home: homeHandlers,
  Member: memberHandlers,
  BuyMember: buyMemberHandlers,
  Finance: financeHandlers,
};
