import { findReceivers, ownTerminals, stockTerminals, teamTerminals, terminalCounts } from '../domain/terminals/lists.js';
import { transferDetails, transferRecords } from '../domain/terminals/records.js';
import { parseTerminalIds, transferTerminals } from '../domain/terminals/transfer.js';
import { ok } from '../http/envelope.js';
import type { FamilyHandlers } from '../http/operations.js';

/**
 * /api/Terminal/: counts, lists, the partner search, the stock picker, allocation and its records.
 * Path keys arrive decoded once by the router (percent-encoding undone) and checked against their
 * pattern; they are used only as bound query values.
 */
export const terminalHandlers: FamilyHandlers<'Terminal'> = {
  User_TerminalCount: async ({ svc, agent }) => ok(await terminalCounts(svc, agent.userId)),

  User_MyTerminalList: async ({ svc, body, agent }) => ok(await ownTerminals(svc, agent.userId, body.u_Type, body)),

  User_TeamTerminalList: async ({ svc, body, agent }) =>
    ok(await teamTerminals(svc, agent.userId, body.u_Type, body.relationship_Bind, body)),

  User_FindTeam: async ({ svc, key, agent }) => ok(await findReceivers(svc, agent.userId, key)),

  User_TerminalList: async ({ svc, body, agent }) =>
    ok(await stockTerminals(svc, agent.userId, { serialPart: body.terminal_NO, start: body.terminal_Start, end: body.terminal_End }, body)),

  User_TerminalTransfer: async ({ svc, body, agent }) =>
    ok(await transferTerminals(svc, agent.userId, body.iUser_ID, parseTerminalIds(body.terminal_ids)), '划拨成功'),

  User_TerminalLogsList: async ({ svc, body, agent }) =>
    ok(await transferRecords(svc, agent.userId, body.terminal_Type, body.u_Mobile ?? '', body)),

  User_TerminalLogsDetails: async ({ svc, key, agent }) => ok(await transferDetails(svc, agent.userId, key)),
};
