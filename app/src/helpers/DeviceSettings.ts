/**
 * Opening "the system's settings page for the app" so the user can allow location. On the web this
 * shows where the browser keeps the site's location permission.
 */
import { location } from 'ionicons/icons';
import {
  openAppSettings as openPlatformSettings,
  type SiteSettingsHelp,
} from '../platform/device/AppSettings';
import { currentLocaleCode } from '../l10n';
import { Feedback } from '../shared/Feedback';

type Texts = { title: string; steps: Record<SiteSettingsHelp['browser'], (site: string) => string> };

const TEXTS: Record<'en' | 'hi', Texts> = {
  en: {
    title: 'Allow location',
    steps: {
      chrome: (site) =>
        `Tap the icon left of the address bar (or ⋮ > Settings > Site settings > Location), choose ${site} and set Location to Allow. Then come back and try again.`,
      firefox: (site) =>
        `Tap the lock left of the address bar, open the permissions of ${site} and allow Location. Then come back and try again.`,
      safari: (site) =>
        `Open Settings > Safari > Location (or aA > Website Settings) and allow Location for ${site}. Then come back and try again.`,
      other: (site) =>
        `Open your browser's site settings, find ${site} and allow Location. Then come back and try again.`,
    },
  },
  hi: {
    title: 'लोकेशन की अनुमति दें',
    steps: {
      chrome: (site) =>
        `एड्रेस बार के बाईं ओर वाले आइकन पर टैप करें (या ⋮ > सेटिंग्स > साइट सेटिंग्स > लोकेशन), ${site} चुनें और लोकेशन को "अनुमति दें" पर रखें। फिर वापस आकर दोबारा कोशिश करें।`,
      firefox: (site) =>
        `एड्रेस बार के बाईं ओर ताले पर टैप करें, ${site} की अनुमतियाँ खोलें और लोकेशन की अनुमति दें। फिर वापस आकर दोबारा कोशिश करें।`,
      safari: (site) =>
        `सेटिंग्स > Safari > लोकेशन खोलें (या aA > वेबसाइट सेटिंग्स) और ${site} के लिए लोकेशन की अनुमति दें। फिर वापस आकर दोबारा कोशिश करें।`,
      other: (site) =>
        `अपने ब्राउज़र की साइट सेटिंग्स खोलें, ${site} ढूँढें और लोकेशन की अनुमति दें। फिर वापस आकर दोबारा कोशिश करें।`,
    },
  },
};

/** Opens the app's settings page (on the web: explains how to allow location for this site). */
export function openAppSettings(): Promise<void> {
  return openPlatformSettings(async ({ site, browser }) => {
    const texts = TEXTS[currentLocaleCode()];
    Feedback.showDialog(texts.title, texts.steps[browser](site), location);
  });
}
