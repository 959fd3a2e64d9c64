/*
 * Pins down the stored shape of an invitation and the wording sent by SMS. The document cases
 * compare the whole result with an object built from the same inputs; the text cases pass the
 * number and the link in directly. No store or composer is opened, since the functions under test
 * just return values.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/values';
import { AppLocalizationsEn } from '../../l10n/AppLocalizationsEn';
import { AppLocalizationsHi } from '../../l10n/AppLocalizationsHi';
import { screenerInvitationText, supervisorInvitationText } from './invitationTexts';
import { invitationDocument } from './sendInvitation';

const LINK = 'https://app.example/';

describe('invitation document', () => {
  it.each([
    ['a screener with a name', 'screener', 'Asha', '+91', '5550001234'],
    ['a supervisor without a name', 'supervisor', '', '+91', '5550001234'],
    ['a country without a dialling code', 'screener', 'Ravi', '', '0123'],
  ] as const)('%s', (_case, type, name, dialCode, nationalNumber) => {
    // Months count from 0 in `Date.UTC`, so this is 4 January 2027, 09:30 UTC. Passing it keeps
    // the builder from falling back to the current time, which the expected timestamp would not
    // match.
    const sentAt = new Date(Date.UTC(2027, 0, 4, 9, 30));
    // Code and number are joined as strings: "+91" and "5550001234" give "+915550001234", while an
    // empty code leaves "0123" with its leading zero.
    expect(invitationDocument({ type, name, dialCode, nationalNumber, invitedBy: 'sup1', sentAt })).toEqual({
      name,
      phoneNumber: nationalNumber,
      phoneNumberCode: dialCode,
      phoneNumberWithCode: dialCode + nationalNumber,
      phoneNumberNoCode: nationalNumber,
      status: 'invited',
      type,
      invitedBy: 'sup1',
      sentAt: Timestamp.fromDate(sentAt),
    });
  });
});

describe('invitation texts', () => {
  it('an empty name follows "Hello, " directly with "!"', () => {
    expect(screenerInvitationText(AppLocalizationsEn, '', '(555) 000 1234', LINK)).toMatch(
      /^Hello, ! You've been invited to be a screener for the Vellumo app\./,
    );
    expect(supervisorInvitationText('', '(555) 000 1234', LINK)).toBe(
      "Hello, ! You've been invited to be a supervisor for the Vellumo app. You must use this phone number, (555) 000 1234 to sign up. Tap here to download and install the app. https://app.example/",
    );
  });

  it('the screener text follows the interface language and ends with the download link', () => {
    const hi = screenerInvitationText(AppLocalizationsHi, 'आशा', '+915550001234', LINK);
    expect(hi).toContain('आशा');
    expect(hi).toContain('+915550001234');
    expect(hi).toContain('वेलुमो');
    expect(hi.endsWith(` ${LINK}`)).toBe(true);
  });
});
