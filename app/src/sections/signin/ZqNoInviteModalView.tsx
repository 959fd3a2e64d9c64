/**
 * The no-invite card. It speaks both languages at once, whatever the interface language, because the
 * person reading it may not yet know which one the app is set to.
 */
import type { ReactElement } from 'react';
import { presentDialog } from '../../shared/DialogStack';
import { Style } from '../../helpers/Style';

/** The support e-mail address, a build setting. */
export function supportEmailAddress(): string {
  // A build without the setting gives an empty string, which `noInviteMessage` takes as having no
  // address to offer.
  return import.meta.env.VITE_SUPPORT_EMAIL ?? '';
}

export function noInviteMessage(email: string): string {
  // Without an address this clause and its Hindi twin are empty. The sentence would then end in
  // the space that follows "supervisor", which is what `trimEnd` removes below.
  const reach = email ? `or reach out to us at ${email}` : '';
  const reachHi = email ? `या हमसे ${email} पर संपर्क करें` : '';
  // Two English paragraphs followed by the same two in Hindi, separated by blank lines. The card
  // shows those breaks only because its text style sets `pre-line`.
  return [
    'Only registered screeners and supervisors are able to access this app. You must use the phone number that was invited. ',
    `If you need an invite or were invited with a different phone number and want to change it, please contact your supervisor ${reach}`.trimEnd(),
    'केवल पंजीकृत स्क्रीनर और सुपरवाइज़र ही इस ऐप का उपयोग कर सकते हैं। आपको उसी फ़ोन नंबर का उपयोग करना होगा जिस पर आमंत्रण भेजा गया था। ',
    `अगर आपको आमंत्रण चाहिए या आपको किसी दूसरे फ़ोन नंबर पर आमंत्रित किया गया था और आप उसे बदलना चाहते हैं, तो कृपया अपने सुपरवाइज़र से संपर्क करें ${reachHi}`.trimEnd(),
  ].join('\n\n');
}

/**
 * Holds no state and leaves closing to the caller. Long text scrolls within half the screen's
 * height, and the button sits outside that scrolling box, so it stays in view.
 */
export function ZqNoInviteModalView({ onClose }: { onClose: () => void }): ReactElement {
  return (
    <div
      className="kit-card kit-dialog-card"
      data-testid="no-invite-card"
      style={{ alignItems: 'center', textAlign: 'center', gap: 12 }}
    >
      {Style.createImageFromAsset('mail_icon_green', undefined, 'contain', 56, 56)}
      <div style={Style.createTextStyle('#000000', 20, 'normal', 700, 1.25)}>No Invite/कोई आमंत्रण नहीं</div>
      <div
        style={{
          ...Style.createTextStyle('#555555', 14, 'normal', 500, 1.4),
          whiteSpace: 'pre-line',
          maxHeight: '50vh',
          overflowY: 'auto',
        }}
      >
        {noInviteMessage(supportEmailAddress())}
      </div>
      <button
        type="button"
        className="kit-filled-button"
        style={{
          ...Style.createTextStyle('#FFFFFF', 15, 'normal', 700),
          background: Style.zqGreen,
          width: '100%',
        }}
        onClick={onClose}
      >
        Ok
      </button>
    </div>
  );
}

/** Presents the card; a tap outside closes it too. */
export function showNoInviteDialog(): Promise<void> {
  // The arrow around `close` drops the click event, so the dialog closes without a result value.
  return presentDialog<void>((close) => <ZqNoInviteModalView onClose={() => close()} />, undefined, {
    placement: 'center',
  });
}
