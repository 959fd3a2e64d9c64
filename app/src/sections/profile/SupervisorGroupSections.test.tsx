/*
 * Renders the group sections to an HTML string and checks which test ids and texts it contains.
 * Static rendering runs no effects and no clicks, so these tests cover what is shown for given
 * props, not what the buttons do. The fixtures are shared between the cases; a case that needs
 * another value builds a new user from them.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';
import { OrvUser } from '../../datamodel/OrvUser';
import { L10nProvider, loadAppLocalizations } from '../../l10n';
import { SupervisorGroupSections } from './SupervisorGroupSections';
import type { SupervisorGroups } from './supervisorGroups';

/**
 * Starts from a real `OrvUser`, so fields not given keep the defaults of the class.
 */
function user(fields: Partial<OrvUser>): OrvUser {
  return Object.assign(new OrvUser(), fields);
}

const supervisor = user({ uid: 'sup', type: 'supervisor', name: 'Sunita' });
/**
 * Has both forms of the number and no name, so a test can tell which form the cell shows.
 */
const invitation = user({ uid: 'inv', phoneNumber: '5550001234', phoneNumberWithCode: '+915550001234' });
const member = user({ uid: 'scr', type: 'screener', name: 'Asha' });

function render(shown: OrvUser | undefined, groups: SupervisorGroups, lead?: OrvUser): string {
  return renderToStaticMarkup(
    <L10nProvider locale="en">
      <SupervisorGroupSections user={shown} supervisor={lead} groups={groups} />
    </L10nProvider>,
  );
}

const none: SupervisorGroups = { invitations: [], members: [] };

describe('group sections', () => {
  // Rendering is synchronous and cannot wait for texts, so the Hindi ones are loaded before the
  // tests.
  beforeAll(() => loadAppLocalizations('hi'));

  it.each([
    ['a user not loaded yet', undefined, none, []],
    ['a supervisor without group or invitation', supervisor, none, ['empty-widget']],
    ['one pending invitation', supervisor, { invitations: [invitation], members: [] }, ['invited-section']],
    ['members only', supervisor, { invitations: [], members: [member] }, ['group-section']],
    [
      'both',
      supervisor,
      { invitations: [invitation], members: [member] },
      ['invited-section', 'group-section'],
    ],
  ] as const)('%s shows %j', (_name, shown, groups, sections) => {
    // No `lead` is passed, and the ids looked for include "your-supervisor", so each row also
    // proves that the screener's section is absent.
    const html = render(shown, groups);
    const found = ['empty-widget', 'invited-section', 'group-section', 'your-supervisor'].filter((id) =>
      html.includes(`data-testid="${id}"`),
    );
    // Compares the full list: a section too many fails as well as one missing. The order is that
    // of the ids searched, not of the HTML.
    expect(found).toEqual(sections);
  });

  it('shows an invitation without a name as empty, with its national number', () => {
    const html = render(supervisor, { invitations: [invitation], members: [] });
    expect(html).toContain('Invited to Supervisor Group');
    expect(html).toContain('>Invited at<');
    expect(html).toMatch(/data-testid="invited-phone"[^>]*>5550001234</);
    expect(html).toContain('>Reinvite<');
  });

  // The dates are built and formatted in local time, so the result does not depend on the time
  // zone. Month 0 is January: hour 21 on January 4 gives "01/04/2027 - 9:05 PM".
  it.each([
    ['en', new Date(2027, 0, 4, 21, 5), 'Sent 01/04/2027 - 9:05 PM'],
    ['hi', new Date(2027, 0, 4, 9, 5), 'भेजा गया 01/04/2027 - 9:05 AM'],
    ['en', undefined, undefined],
  ] as const)('in %s, an invitation sent at %s shows %j and can be withdrawn', (locale, sentAt, text) => {
    const html = renderToStaticMarkup(
      <L10nProvider locale={locale}>
        <SupervisorGroupSections
          user={supervisor}
          supervisor={undefined}
          groups={{ invitations: [user({ ...invitation, sentAt })], members: [] }}
        />
      </L10nProvider>,
    );
    // Without the element there is no match and the value is undefined, which is what the row
    // without a date expects.
    const sent = /data-testid="invited-sent"[^>]*>([^<]*)</.exec(html)?.[1];
    expect(sent).toBe(text);
    expect(html).toContain(locale === 'hi' ? '>वापस लें<' : '>Withdraw<');
  });

  it('shows a screener without a supervisor the heading and an empty cell', () => {
    const html = render(user({ type: 'screener', name: 'Asha' }), none, undefined);
    expect(html).toContain('Your Supervisor');
    expect(html).toContain('data-testid="screener-cell"');
    expect(html).not.toContain('data-testid="empty-widget"');
  });
});
