/**
 * The home screen: the current tab (dashboard or past results), the offline banner over its top while
 * the device is offline, the centre button that starts a new screening, and the bottom bar. The back
 * button does nothing here, and the layout keeps its height when the keyboard opens.
 */
import { IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { lazy, Suspense, useReducer, useState, type ReactElement } from 'react';
import {
  AnimatedBottomNavigationBar,
  BAR_HEIGHT,
  GAP_WIDTH,
} from '../helpers/AnimatedBottomNavigationBar/AnimatedBottomNavigationBar';
import { MyConnectivity } from '../helpers/MyConnectivity';
import { Navigation, useIgnoreBackButton } from '../helpers/Navigation';
import { useNotification } from '../helpers/NotificationCenter';
import { Style, type ImageAssetName } from '../helpers/Style';
import { useL10n } from '../l10n';
import { OrvLoadingIndicator } from '../shared/OrvLoadingIndicator';
import { DashboardPage } from '../sections/dashboard/DashboardPage';
import './Home.css';

const TAB_ICONS: readonly ImageAssetName[] = ['graph_up_green', 'survey_green'];
/** Black at alpha 100 of 255. */
const INACTIVE_COLOR = 'rgba(0, 0, 0, 0.392)';
const CENTRE_BUTTON_SIZE = 56;

/** The past results tab loads when it is first opened; the home screen opens on the dashboard. */
const PastResultsPage = lazy(() =>
  import('../sections/past_results/PastResultsPage').then((m) => ({ default: m.PastResultsPage })),
);

/** The screening pages load on the first press of the centre button, not with the home screen. */
async function openNewScreening(): Promise<void> {
  const { CreateNewScreeningIntroductionPage } =
    await import('../sections/screening/CreateNewScreeningIntroductionPage');
  await Navigation.presentModal(<CreateNewScreeningIntroductionPage />);
}

export function Home(): ReactElement {
  useIgnoreBackButton();
  const l10n = useL10n();
  const [tabIndex, setTabIndex] = useState(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useNotification('didUpdateConnectivity', redraw);

  const labels = [l10n.dashboard, l10n.pastResults];
  const isConnected = MyConnectivity.isConnected;

  return (
    <IonPage className="home-page" data-testid="home">
      <main className="home-page__body">
        {/* A new key builds the shown tab afresh; the tab that was left is dropped with its state. */}
        {tabIndex === 0 ? (
          <div key="dashboard" data-testid="tab-dashboard" className="home-page__tab">
            <DashboardPage />
          </div>
        ) : (
          <div key="past-results" data-testid="tab-past-results" className="home-page__tab">
            <Suspense fallback={<OrvLoadingIndicator />}>
              <PastResultsPage />
            </Suspense>
          </div>
        )}
      </main>
      {!isConnected && (
        <div className="home-page__offline" role="status" data-testid="offline-banner">
          <span
            style={{ ...Style.createTextStyle('#FFFFFF', 13, 'normal', 600, 1.3), background: Style.zqRed }}
          >
            {MyConnectivity.isServerUnreachable ? l10n.serverUnreachableBanner : l10n.noInternetConnection}
          </span>
        </div>
      )}
      <footer className="home-page__footer" style={{ ['--home-bar-height' as string]: `${BAR_HEIGHT}px` }}>
        <div className="home-page__centre" style={{ width: GAP_WIDTH }}>
          <button
            type="button"
            className="home-page__centre-button"
            aria-label={l10n.newScreening}
            data-testid="new-screening-button"
            style={{ width: CENTRE_BUTTON_SIZE, height: CENTRE_BUTTON_SIZE, background: Style.zqGreen }}
            onClick={() => void openNewScreening()}
          >
            <IonIcon icon={add} style={{ fontSize: 32, color: '#FFFFFF' }} />
          </button>
          {/* The label reads as part of the button and takes the same tap (the bar's gap lies under it). */}
          <span
            className="home-page__centre-label"
            data-testid="new-screening-label"
            aria-hidden="true"
            onClick={() => void openNewScreening()}
            style={Style.createTextStyle('#000000', 12, 'normal', 500, 1.2)}
          >
            {l10n.newScreening}
          </span>
        </div>
        <AnimatedBottomNavigationBar
          icons={TAB_ICONS}
          labels={labels}
          activeIndex={tabIndex}
          onTap={setTabIndex}
          activeColor={Style.zqGreen}
          inactiveColor={INACTIVE_COLOR}
        />
      </footer>
    </IonPage>
  );
}
