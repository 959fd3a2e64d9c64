/**
 * The start of a new screening, presented from the home screen's centre button: explains the
 * procedure, obtains the location permission (screenings are geo-stamped) and opens the village choice.
 */
import { chevronBack } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { obtainLocationPermission } from '../../helpers/locationPermission';
import { Navigation, usePageClose } from '../../helpers/Navigation';
import { Style } from '../../helpers/Style';
import { useL10n } from '../../l10n';
import { ToolbarPage } from '../../shared/ToolbarPage';
import { ScreeningSearchSelectionPage } from './ScreeningSearchSelectionPage';
import { ScreeningSearchSelectionType } from './ScreeningSearchSelectionType';
import './screening.css';

/**
 * Shows a fixed explanation with one way forward and keeps no state of its own. The foot button
 * runs startScreening, which waits for the answer about the location permission and only then
 * pushes the village list in `location` mode. The back control closes the page through the
 * function from usePageClose. A run starts only later, once a village and a patient have been
 * picked on the pages that follow.
 */
export function CreateNewScreeningIntroductionPage(): ReactElement {
  const l10n = useL10n();
  const close = usePageClose();

  const startScreening = async (): Promise<void> => {
    // A falsy answer stops here: nothing is pushed and the screener stays on this page, free to
    // tap again. The check has to come before the navigation because the village page asks for the
    // device's position as soon as it loads, to work out distances.
    if (!(await obtainLocationPermission(l10n.locationRequiredMessage))) return;
    // Not awaited: toPage can hand back a result, as the review page uses it after an edited
    // answer, but nothing here depends on one.
    void Navigation.toPage(
      <ScreeningSearchSelectionPage type={ScreeningSearchSelectionType.location} isDownloadMode={false} />,
    );
  };

  return (
    <ToolbarPage
      testId="new-screening-introduction"
      toolbarClassName="screening-toolbar"
      toolbarButton={{
        icon: chevronBack,
        label: 'Back',
        testId: 'introduction-back',
        // Wrapped so that close is called without arguments, whatever the button passes to its
        // handler.
        onClick: () => close(),
      }}
      contentClassName="screening-content--green"
      bottomButton={{
        title: l10n.startScreening,
        color: '#FFFFFF',
        titleColor: Style.zqGreen,
        onTap: () => void startScreening(),
        testId: 'start-screening',
      }}
      footerStyle={{ background: Style.zqGreen, padding: '8px 16px 16px' }}
    >
      <div style={{ position: 'relative', overflow: 'hidden', minHeight: '100%' }}>
        {Style.createImageFromAsset('white_logo_icon_only', undefined, 'contain', 220, 220, {
          style: { position: 'absolute', top: 10, left: -90, opacity: 0.18 },
        })}
        <div
          style={{
            position: 'relative',
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
            padding: '24px 24px 32px',
          }}
        >
          {Style.createImageFromAsset('survey_icon', undefined, 'contain', 84, 84, {
            style: { alignSelf: 'flex-end' },
          })}
          <div style={{ ...Style.createTextStyle('#FFFFFF', 12, 'normal', 700, 1.3, 1.5), opacity: 0.85 }}>
            {l10n.newScreeningWelcome}
          </div>
          <h1 style={{ ...Style.createTextStyle('#FFFFFF', 30, 'normal', 700, 1.2), margin: 0 }}>
            {l10n.createANewScreening}
          </h1>
          <div style={Style.createTextStyle('#FFFFFF', 16, 'normal', 500, 1.45)}>
            {l10n.ensurePatientReady}
          </div>
          <div
            style={{
              ...Style.createTextStyle('#FFFFFF', 15, 'normal', 500, 1.45),
              background: 'rgba(255, 255, 255, 0.18)',
              borderRadius: 14,
              padding: '14px 16px',
            }}
          >
            {l10n.surveyOneInstanceNotice}
          </div>
        </div>
      </div>
    </ToolbarPage>
  );
}
