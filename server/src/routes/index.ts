import type { AllHandlers } from '../http/operations.js';
import { adminHandlers } from './admin.js';
import { buyMemberHandlers } from './buyMember.js';
import { drawHandlers } from './draw.js';
import { payHandlers } from './pay.js';
import { orderHandlers } from './order.js';
import { productHandlers } from './product.js';
import { friendLogHandlers } from './friendLog.js';
import { financeHandlers } from './finance.js';
import { homeHandlers } from './home.js';
import { memberHandlers } from './member.js';
import { merchantHandlers } from './merchant.js';
import { newHandlers } from './new.js';
import { rootHandlers } from './root.js';
import { terminalHandlers } from './terminal.js';
import { terminalRateHandlers } from './terminalRate.js';
import { userLoginHandlers } from './userLogin.js';

/** The handlers of every family of the table of operations. */
export const handlers: AllHandlers = {
  root: rootHandlers,
  UserLogin: userLoginHandlers,
  Home: homeHandlers,
  Member: memberHandlers,
  BuyMember: buyMemberHandlers,
  FriendLog: friendLogHandlers,
  New: newHandlers,
  Terminal: terminalHandlers,
  TerminalRate: terminalRateHandlers,
  Merchant: merchantHandlers,
  Finance: financeHandlers,
  Draw: drawHandlers,
  Pay: payHandlers,
  Product: productHandlers,
  Order: orderHandlers,
  Admin: adminHandlers,
};
