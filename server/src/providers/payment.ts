import { createPublicKey, createSign, generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AlipaySdk } from 'alipay-sdk';
import type { SandboxOpenReply } from '@tavrix/contract';
import { ConfigError, type PaymentSettings } from '../config.js';

/** An order to be paid: our order number, the amount in fen, the subject the payer sees. */
export interface PaymentOrder {
  outTradeNo: string;
  amountFen: number;
  subject: string;
}

/** A notification whose signature verified with the provider's public key. */
export interface VerifiedNotification {
  appId: string;
  outTradeNo: string;
  tradeNo: string;
  tradeStatus: string;
  /** as sent, yuan with up to two decimals ("128.00") */
  totalAmount: string;
}

export type NotificationCheck = { ok: true; notification: VerifiedNotification } | { ok: false; reason: string };

/** The provider's answer to a refund: done, or refused / unreachable with its reason (the refund may be asked again). */
export type RefundAnswer = { ok: true } | { ok: false; reason: string };

/**
 * The payment provider as the service uses it: it signs an app-payment order string for the payment
 * bridge, and verifies and reads a notification. Only a verified notification may mark an order paid.
 */
export interface PaymentProvider {
  readonly name: 'sandbox' | 'alipay';
  /** the signed order string (RSA2) handed to the app's payment bridge unchanged */
  orderString(order: PaymentOrder): string;
  verifyNotification(fields: Record<string, string>): NotificationCheck;
  /**
   * Refunds a paid order in full. Asked again for the same order it refunds once: the request number is
   * the order number, which the provider keeps (`out_request_no`).
   */
  refund(orderNo: string, amountFen: number): Promise<RefundAnswer>;
  /** loads (or makes) the keys now; one start-log line per key, saying where it came from, never the key */
  prepare(): string[];
  /** present when the sandbox stands in for the provider */
  readonly sandbox?: SandboxCashier;
}

/** The sandbox's side: what the provider's cashier and its notification sender do. */
export interface SandboxCashier {
  /** checks our signature on the order string and reads it back */
  open(orderString: string): SandboxOpenReply;
  /** the notification the provider would send for a paid order string, signed with the sandbox's key */
  paidNotification(orderString: string, now: Date): { ok: true; fields: Record<string, string> } | { ok: false; message: string };
}

/** Yuan with two decimals from fen: 12800 -> "128.00". */
export const fenToAmountText = (fen: number): string => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

/** "128.00" / "128.5" / "128" -> fen, exactly; null for anything else (no rounding). */
export function amountTextToFen(text: string): number | null {
  const m = /^([0-9]{1,12})(?:\.([0-9]{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

interface KeyPair {
  privateKey: string;
  publicKey: string;
}

/** The public half of a private key file sits beside it: `x.pem` -> `x.pub.pem`. */
export const publicKeyFileOf = (privateFile: string): string => privateFile.replace(/\.pem$/, '') + '.pub.pem';

/**
 * Reads an RSA key pair from a private key file (and its `.pub.pem` beside it), or makes one (2048
 * bits, PKCS#8) when the private file is missing and making is allowed. Written owner-only under a
 * temporary name and linked into place, so two processes starting together keep the same pair.
 */
function keyPairFile(privateFile: string, makeWhenMissing: boolean, setting: string): { pair: KeyPair; line: string } {
  const publicFile = publicKeyFileOf(privateFile);
  let created = false;
  if (!fs.existsSync(privateFile)) {
    if (!makeWhenMissing) throw new ConfigError(`the key file ${privateFile} (setting ${setting}) does not exist`);
    fs.mkdirSync(path.dirname(privateFile), { recursive: true });
    const { privateKey, publicKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
    const temp = `${privateFile}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(temp, privateKey, { mode: 0o600, flag: 'wx' });
    try {
      fs.writeFileSync(publicFile, publicKey, { mode: 0o600 });
      fs.linkSync(temp, privateFile);
      created = true;
    } catch (err: any) {
      if (err?.code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(temp, { force: true });
    }
  }
  const privateKey = fs.readFileSync(privateFile, 'utf8');
  // A key of a real account is often given without its public half beside it: derive it (only the
  // sandbox checks our signatures with it; the provider holds its copy as the "应用公钥").
  let publicKey: string;
  if (fs.existsSync(publicFile)) publicKey = fs.readFileSync(publicFile, 'utf8');
  else {
    try {
      publicKey = String(createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }));
    } catch {
      throw new ConfigError(`the key file ${privateFile} (setting ${setting}) holds no readable private key`);
    }
  }
  return {
    pair: { privateKey, publicKey },
    line: created ? `generated into ${privateFile} (public half ${publicFile})` : `read from ${privateFile} (${setting})`,
  };
}

function readPublicKey(file: string, setting: string): string {
  if (!fs.existsSync(file)) throw new ConfigError(`the provider's public key file ${file} (setting ${setting}) does not exist`);
  return fs.readFileSync(file, 'utf8');
}

/** Business time for the provider's fields: "yyyy-MM-dd HH:mm:ss" in Beijing time, as the provider writes it. */
function providerTime(now: Date): string {
  const t = new Date(now.getTime() + 8 * 3600_000).toISOString();
  return `${t.slice(0, 10)} ${t.slice(11, 19)}`;
}

/** The RSA2 signing content of a notification: every field but `sign` and `sign_type`, sorted, `k=v` joined by "&". */
function notificationContent(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/**
 * The provider chosen by the settings: the real one ('alipay', with our key pair and the provider's
 * public key from the settings) or the sandbox (its own key pair stands for the provider's). Keys are
 * read on first use, or by `prepare()` at start.
 */
export function createPaymentProvider(settings: PaymentSettings): PaymentProvider {
  const isSandbox = settings.provider === 'sandbox';
  let loaded: { sdk: AlipaySdk; sandboxSdk?: AlipaySdk; sandboxKey?: string; lines: string[] } | undefined;
  const load = () => {
    if (loaded) return loaded;
    const app = keyPairFile(settings.appPrivateKeyFile, true, 'ALIPAY_APP_PRIVATE_KEY');
    const lines = [`支付应用私钥 (payment app key): ${app.line}`];
    let providerPublicKey: string;
    let sandboxSdk: AlipaySdk | undefined;
    let sandboxKey: string | undefined;
    if (isSandbox) {
      const sandbox = keyPairFile(settings.sandboxPrivateKeyFile, true, 'ALIPAY_SANDBOX_PRIVATE_KEY');
      lines.push(`支付沙箱密钥 (payment sandbox key): ${sandbox.line}`);
      providerPublicKey = publicKeyFileOf(settings.sandboxPrivateKeyFile) === settings.providerPublicKeyFile
        ? sandbox.pair.publicKey
        : readPublicKey(settings.providerPublicKeyFile, 'ALIPAY_PUBLIC_KEY');
      sandboxKey = sandbox.pair.privateKey;
      // The sandbox checks our order strings with our public key, as the provider does.
      sandboxSdk = new AlipaySdk({
        appId: settings.appId,
        privateKey: sandbox.pair.privateKey,
        alipayPublicKey: app.pair.publicKey,
        keyType: 'PKCS8',
        signType: 'RSA2',
      });
    } else {
      providerPublicKey = readPublicKey(settings.providerPublicKeyFile, 'ALIPAY_PUBLIC_KEY');
      lines.push(`支付宝公钥 (provider public key): read from ${settings.providerPublicKeyFile} (ALIPAY_PUBLIC_KEY)`);
    }
    const sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: app.pair.privateKey,
      alipayPublicKey: providerPublicKey,
      gateway: settings.gateway,
      keyType: 'PKCS8',
      signType: 'RSA2',
    });
    loaded = { sdk, sandboxSdk, sandboxKey, lines };
    return loaded;
  };

  /** Our signature on an order string, checked as the provider checks it; the fields read back. */
  const readOrderString = (orderString: string): { ok: true; fields: Record<string, string>; biz: Record<string, unknown> } | { ok: false; message: string } => {
    const { sandboxSdk } = load();
    let fields: Record<string, string>;
    try {
      fields = Object.fromEntries(new URLSearchParams(orderString));
    } catch {
      return { ok: false, message: '订单信息有误' };
    }
    let verified = false;
    try {
      verified = !!fields.sign && sandboxSdk!.checkNotifySignV2(fields);
    } catch {
      verified = false;
    }
    if (!verified) return { ok: false, message: '订单签名校验失败' };
    if (fields.app_id !== settings.appId) return { ok: false, message: '应用不存在' };
    if (fields.method !== 'alipay.trade.app.pay') return { ok: false, message: '不支持的支付方式' };
    let biz: Record<string, unknown>;
    try {
      biz = JSON.parse(fields.biz_content ?? '');
    } catch {
      return { ok: false, message: '订单信息有误' };
    }
    if (typeof biz.out_trade_no !== 'string' || typeof biz.total_amount !== 'string' || amountTextToFen(biz.total_amount) === null) {
      return { ok: false, message: '订单信息有误' };
    }
    return { ok: true, fields, biz };
  };

  const sandbox: SandboxCashier | undefined = isSandbox
    ? {
        open(orderString) {
          const read = readOrderString(orderString);
          if (!read.ok) return read;
          return {
            ok: true,
            subject: String(read.biz.subject ?? ''),
            totalAmount: fenToAmountText(amountTextToFen(read.biz.total_amount as string)!),
            outTradeNo: read.biz.out_trade_no as string,
          };
        },
        paidNotification(orderString, now) {
          const read = readOrderString(orderString);
          if (!read.ok) return read;
          const at = providerTime(now);
          const amount = fenToAmountText(amountTextToFen(read.biz.total_amount as string)!);
          const tradeNo = `${at.replace(/[^0-9]/g, '').slice(0, 8)}2200${randomBytes(8).readBigUInt64BE().toString().padStart(20, '0').slice(0, 20)}`;
          const fields: Record<string, string> = {
            notify_time: at,
            notify_type: 'trade_status_sync',
            notify_id: randomBytes(16).toString('hex'),
            app_id: read.fields.app_id!,
            auth_app_id: read.fields.app_id!,
            charset: 'utf-8',
            version: '1.0',
            sign_type: 'RSA2',
            trade_no: tradeNo,
            out_trade_no: read.biz.out_trade_no as string,
            trade_status: 'TRADE_SUCCESS',
            total_amount: amount,
            receipt_amount: amount,
            buyer_pay_amount: amount,
            subject: String(read.biz.subject ?? ''),
            gmt_create: at,
            gmt_payment: at,
          };
          fields.sign = createSign('RSA-SHA256').update(notificationContent(fields), 'utf8').sign(load().sandboxKey!, 'base64');
          return { ok: true, fields };
        },
      }
    : undefined;

  return {
    name: settings.provider,
    sandbox,
    prepare: () => load().lines,
    orderString(order) {
      return load().sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl: settings.notifyUrl,
        bizContent: {
          outTradeNo: order.outTradeNo,
          totalAmount: fenToAmountText(order.amountFen),
          subject: order.subject,
          productCode: 'QUICK_MSECURITY_PAY',
          timeoutExpress: '30m',
        },
      });
    },
    async refund(orderNo, amountFen) {
      if (!Number.isSafeInteger(amountFen) || amountFen <= 0) return { ok: false, reason: '退款金额有误' };
      // the sandbox's provider takes every refund of an order it was paid for
      if (isSandbox) return { ok: true };
      try {
        const result = await load().sdk.exec('alipay.trade.refund', {
          bizContent: { out_trade_no: orderNo, refund_amount: fenToAmountText(amountFen), out_request_no: orderNo },
        });
        if (result.code === '10000') return { ok: true };
        return { ok: false, reason: `${result.subMsg || result.msg || '退款失败'}（${result.subCode || result.code}）` };
      } catch (e) {
        return { ok: false, reason: `支付平台未响应：${e instanceof Error ? e.message : String(e)}` };
      }
    },
    verifyNotification(fields) {
      if (!fields.sign) return { ok: false, reason: 'no signature' };
      if (fields.sign_type && fields.sign_type !== 'RSA2') return { ok: false, reason: `sign_type ${fields.sign_type}` };
      let verified = false;
      try {
        verified = load().sdk.checkNotifySignV2(fields);
      } catch {
        verified = false;
      }
      if (!verified) return { ok: false, reason: 'signature does not verify' };
      return {
        ok: true,
        notification: {
          appId: fields.app_id ?? '',
          outTradeNo: fields.out_trade_no ?? '',
          tradeNo: fields.trade_no ?? '',
          tradeStatus: fields.trade_status ?? '',
          totalAmount: fields.total_amount ?? '',
        },
      };
    },
  };
}
