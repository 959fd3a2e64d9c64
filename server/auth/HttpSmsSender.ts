import { fillTemplate, type SmsSender } from './SmsSender';

export interface HttpSmsSenderSettings {
  /** The gateway's address, e.g. "https://sms.example.com/api/send". */
  url: string;
  /** Basic authentication, when the gateway uses it. */
  username?: string;
  password?: string;
  /** A whole Authorization header value ("Bearer …"), when the gateway uses a key instead. */
  authorization?: string;
  /** Request body with `{{to}}` and `{{body}}` placeholders. */
  bodyTemplate: string;
  contentType: string;
  timeoutMs: number;
}

/**
 * Sends through an SMS gateway's HTTP API. Placeholders are escaped for the body's content type, so
 * a message can never change the shape of the request.
 */
export class HttpSmsSender implements SmsSender {
  readonly kind = 'http';

  constructor(private readonly settings: HttpSmsSenderSettings) {}

  async send(to: string, body: string): Promise<void> {
    const { url, username, password, authorization, bodyTemplate, contentType, timeoutMs } = this.settings;
    const escape = contentType.includes('json')
      ? (s: string) => JSON.stringify(s).slice(1, -1)
      : contentType.includes('x-www-form-urlencoded')
        ? encodeURIComponent
        : (s: string) => s;
    const headers: Record<string, string> = { 'content-type': contentType };
    if (authorization) headers['authorization'] = authorization;
    else if (username !== undefined) {
      headers['authorization'] =
        'Basic ' + Buffer.from(`${username}:${password ?? ''}`, 'utf8').toString('base64');
    }
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers,
        body: fillTemplate(bodyTemplate, { to: escape(to), body: escape(body) }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new Error(`SMS gateway unreachable: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!response.ok) {
      // The gateway's body may echo the message (and so the code); only the status is logged.
      await response.body?.cancel();
      throw new Error(`SMS gateway answered ${response.status}`);
    }
    await response.body?.cancel();
  }
}
