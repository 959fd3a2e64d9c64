import { maskPhone } from './PhoneSignIn';
import type { SmsOrigin, SmsSender } from './SmsSender';

export interface SentSms {
  to: string;
  body: string;
  /** ISO time of sending. */
  at: string;
}

/**
 * The development sender: writes each message to the server log and keeps the latest ones for
 * `GET /dev/sms`. It delivers nothing, so the server refuses it in production mode. A message asked
 * for from another machine is neither printed nor kept: a server started with HOST=0.0.0.0 would
 * otherwise sign in anyone on the network who knows an invited number.
 */
export class ConsoleSmsSender implements SmsSender {
  readonly kind = 'console';
  private readonly sent: SentSms[] = [];

  constructor(
    private readonly log: (line: string) => void = (line) => console.log(line),
    private readonly keep = 100,
  ) {}

  async send(to: string, body: string, origin?: SmsOrigin): Promise<void> {
    if (origin && !origin.loopback) {
      this.log(`[dev sms] to ${maskPhone(to)}: not shown, it was asked for from another machine`);
      return;
    }
    this.sent.push({ to, body, at: new Date().toISOString() });
    if (this.sent.length > this.keep) this.sent.splice(0, this.sent.length - this.keep);
    this.log(`[dev sms] to ${to}: ${body}`);
  }

  /** The kept messages, oldest first. */
  recent(): SentSms[] {
    return this.sent.map((m) => ({ ...m }));
  }
}
