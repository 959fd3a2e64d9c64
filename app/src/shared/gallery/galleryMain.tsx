/** Entry of the development-only kit gallery (see KitGallery.tsx). */
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { loadAppLocalizations, resolveLocale } from '../../l10n';
import { KitGallery, prepareKitGallery } from './KitGallery';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../theme/fonts.css';
import '../../app.css';

setupIonicReact({ mode: 'md' });
const locale = new URLSearchParams(location.search).get('lang') ?? 'en';
prepareKitGallery(locale);
// Hindi's texts are loaded on demand, before anything is drawn in them.
void loadAppLocalizations(resolveLocale(locale)).then(() =>
  createRoot(document.getElementById('root')!).render(<KitGallery locale={locale} />),
);
