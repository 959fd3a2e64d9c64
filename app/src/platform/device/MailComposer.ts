/**
 * The mail composer with attachments, as a web app can reach it.
 *
 * - Where the browser can share files (Android's Chrome and WebView: the Web Share API with files), the
 *   phone's share sheet opens with the files, the subject and the body, and offers the mail app. The
 *   share sheet does not tell whether the mail was sent or kept as a draft: a finished share is
 *   `handedOver`; the user closing the sheet is `cancelled`.
 * - Elsewhere the files are downloaded and a `mailto:` draft with the subject and the body opens; the
 *   user attaches the downloaded files. That too is `handedOver`: nothing reports what became of it.
 * - `sent` and `saved` are the answers of a native composer; the web never gives them.
 *
 * The files live in memory until they are handed over: a web app has no private folder that the mail
 * app could read.
 */

/** A file to attach: a text (written as UTF-8) or bytes already made, such as a workbook. */
export type MailAttachment = { name: string; mimeType: string } & ({ text: string } | { blob: Blob });

export interface MailDraft {
  subject: string;
  body: string;
  attachments: readonly MailAttachment[];
}

export type MailOutcome =
  | { kind: 'sent' }
  | { kind: 'saved' }
  | { kind: 'cancelled' }
  | { kind: 'handedOver' }
  | { kind: 'failed'; message: string };

function toFiles(attachments: readonly MailAttachment[]): File[] {
  return attachments.map((a) => new File(['blob' in a ? a.blob : a.text], a.name, { type: a.mimeType }));
}

/** Saves each file through the browser's downloads, one anchor click each. */
function download(files: readonly File[]): void {
  for (const file of files) {
    const url = URL.createObjectURL(file);
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = file.name;
    anchor.rel = 'noopener';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    // The download has taken its copy once the click returns; the address is freed a moment later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/** A draft with no recipients: "mailto:?subject=…&body=…". */
export function mailtoAddress(subject: string, body: string): string {
  return `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

function openMailto(address: string): void {
  const anchor = document.createElement('a');
  anchor.href = address;
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
}

export async function composeMail(draft: MailDraft): Promise<MailOutcome> {
  const files = toFiles(draft.attachments);
  const share: ShareData = { title: draft.subject, text: draft.body, files };
  if (typeof navigator.share === 'function' && navigator.canShare?.(share)) {
    try {
      await navigator.share(share);
      return { kind: 'handedOver' };
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return { kind: 'cancelled' };
      return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
  }
  try {
    download(files);
    openMailto(mailtoAddress(draft.subject, draft.body));
    return { kind: 'handedOver' };
  } catch (error) {
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}
