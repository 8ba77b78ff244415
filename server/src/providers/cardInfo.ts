import { CARD_INFO_PATH, passesLuhn, type CardInfoReply } from '@tavrix/contract';

/** The card-information lookup: what the public service says of a card number. */
export interface CardInfoProvider {
  /** null when the service could not be asked or answered nonsense */
  lookup(cardNo: string): Promise<CardInfoReply | null>;
}

/** Debit-card BINs the sandbox knows, with the bank codes the public service answers. */
const SANDBOX_BINS: Readonly<Record<string, string>> = {
  '622202': 'ICBC',
  '621700': 'CCB',
  '622848': 'ABC',
  '622588': 'CMB',
};

/**
 * The sandbox's answer, in the public service's shape: a 16- or 19-digit number with a known debit BIN
 * that passes the Luhn check is a validated savings card ("DC") of that bank; anything else is not validated.
 */
export function sandboxCardInfo(cardNo: string): CardInfoReply {
  const bank = SANDBOX_BINS[cardNo.slice(0, 6)];
  if (bank && (cardNo.length === 16 || cardNo.length === 19) && passesLuhn(cardNo)) {
    return { cardType: 'DC', bank, key: cardNo, messages: [], validated: true, stat: 'ok' };
  }
  return { messages: [{ errorCodes: 'CARD_BIN_NOT_MATCH', name: 'cardNo' }], validated: false, stat: 'ok', key: cardNo };
}

/** The sandbox in-process, or the real service at `baseUrl` (time-out in ms). */
export function createCardInfoProvider(baseUrl: string, timeoutMs = 5000): CardInfoProvider {
  if (!baseUrl) return { lookup: async (cardNo) => sandboxCardInfo(cardNo) };
  return {
    async lookup(cardNo) {
      const query = new URLSearchParams({ _input_charset: 'utf-8', cardNo, cardBinCheck: 'true' });
      try {
        const res = await fetch(`${baseUrl}${CARD_INFO_PATH}?${query}`, { signal: AbortSignal.timeout(timeoutMs) });
        if (!res.ok) return null;
        const body = (await res.json()) as Partial<CardInfoReply>;
        if (typeof body?.validated !== 'boolean') return null;
        return {
          validated: body.validated,
          stat: String(body.stat ?? ''),
          messages: Array.isArray(body.messages) ? body.messages : [],
          ...(typeof body.bank === 'string' ? { bank: body.bank } : {}),
          ...(typeof body.cardType === 'string' ? { cardType: body.cardType } : {}),
          ...(typeof body.key === 'string' ? { key: body.key } : {}),
        };
      } catch {
        return null;
      }
    },
  };
}
