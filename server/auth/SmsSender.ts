/** Sends one text message. Rejects with an Error whose message is safe to log (no secrets). */
export interface SmsSender {
  readonly kind: 'console' | 'http';
  /** `origin`: where the request for the message came from, when a person asked for it. */
  send(to: string, body: string, origin?: SmsOrigin): Promise<void>;
}

export interface SmsOrigin {
  /** The request came from this machine (the socket's address is a loopback address). */
  loopback: boolean;
}

/** Fills `{{name}}` placeholders; unknown names are left as they are so a typo shows in the output. */
export function fillTemplate(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) => values[name] ?? whole);
}
