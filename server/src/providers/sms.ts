/** What an SMS provider is asked to deliver: one verification code to one number. */
export interface SmsMessage {
  mobile: string;
  code: string;
  /** code kind (`u_Type`) */
  kind: number;
  validMinutes: number;
}

export interface SmsProvider {
  readonly name: string;
  sendCode(message: SmsMessage): Promise<void>;
}

/** The outbox line: the sandbox's delivery channel and the only place a code appears. */
export const outboxLine = (m: SmsMessage): string =>
  `[outbox] ${m.mobile} 验证码 ${m.code}（${m.validMinutes}分钟内有效）`;

/**
 * Delivers nothing: writes each code on one line of the service's standard output, where an operator
 * (or a browser test reading the service's output) picks it up.
 */
export function outboxProvider(write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)): SmsProvider {
  return {
    name: 'outbox',
    async sendCode(message) {
      write(outboxLine(message));
    },
  };
}

/** The provider named by SMS_PROVIDER. A real gateway is added here, behind the same interface. */
export function createSmsProvider(name: string): SmsProvider {
  switch (name) {
    case 'outbox':
      return outboxProvider();
    default:
      throw new Error(`unknown SMS_PROVIDER "${name}" (known: outbox)`);
  }
}
