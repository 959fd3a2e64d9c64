/** Sends one text message. Rejects with an Error whose message is safe to log (no secrets). */
export interface SmsSender {
  readonly kind: 'console' | 'http';
  send(to: string, body: string): Promise<void>;
}

/** Fills `{{name}}` placeholders; unknown names are left as they are so a typo shows in the output. */
export function fillTemplate(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) => values[name] ?? whole);
}
