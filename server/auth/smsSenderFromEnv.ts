import { ConsoleSmsSender } from './ConsoleSmsSender';
import { HttpSmsSender } from './HttpSmsSender';
import type { SmsSender } from './SmsSender';

export class SmsConfigurationError extends Error {
  override name = 'SmsConfigurationError';
}

/**
 * Chooses the SMS sender from the settings:
 * - SMS_SENDER: "console" (default; development only) or "http";
 * - for "http": SMS_HTTP_URL (required), SMS_HTTP_USERNAME and SMS_HTTP_PASSWORD (Basic
 *   authentication) or SMS_HTTP_AUTHORIZATION (a whole header value), SMS_HTTP_BODY_TEMPLATE
 *   (with {{to}} and {{body}}), SMS_HTTP_CONTENT_TYPE, SMS_HTTP_TIMEOUT_MS.
 * In production mode (NODE_ENV=production) the console sender is refused: it would print sign-in
 * codes to the log and deliver nothing.
 */
export function smsSenderFromEnv(env: NodeJS.ProcessEnv, log?: (line: string) => void): SmsSender {
  const kind = (env.SMS_SENDER ?? 'console').trim();
  if (kind === 'console') {
    if (env.NODE_ENV === 'production') {
      throw new SmsConfigurationError(
        'SMS_SENDER=console only prints codes to the log and is refused when NODE_ENV=production; set SMS_SENDER=http and SMS_HTTP_URL',
      );
    }
    return new ConsoleSmsSender(log);
  }
  if (kind === 'http') {
    const url = env.SMS_HTTP_URL?.trim();
    if (!url) throw new SmsConfigurationError('SMS_SENDER=http needs SMS_HTTP_URL');
    try {
      new URL(url);
    } catch {
      throw new SmsConfigurationError(`SMS_HTTP_URL is not a valid address: ${url}`);
    }
    const timeoutMs = Number(env.SMS_HTTP_TIMEOUT_MS ?? 10_000);
    return new HttpSmsSender({
      url,
      username: env.SMS_HTTP_USERNAME,
      password: env.SMS_HTTP_PASSWORD,
      authorization: env.SMS_HTTP_AUTHORIZATION,
      bodyTemplate: env.SMS_HTTP_BODY_TEMPLATE ?? '{"to":"{{to}}","message":"{{body}}"}',
      contentType: env.SMS_HTTP_CONTENT_TYPE ?? 'application/json',
      timeoutMs: Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : 10_000,
    });
  }
  throw new SmsConfigurationError(`SMS_SENDER must be "console" or "http", not "${kind}"`);
}
