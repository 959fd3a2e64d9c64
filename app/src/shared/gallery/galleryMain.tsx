/** Entry of the development-only kit gallery (see KitGallery.tsx). */
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { KitGallery, prepareKitGallery } from './KitGallery';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../theme/fonts.css';
import '../../app.css';

// Fixes the Material Design look, so screenshots don't vary with the platform; it has to run
// before any Ionic component renders.
setupIonicReact({ mode: 'md' });
/**
 * For example, ?lang=hi opens the gallery in Hindi; without the parameter it is English.
 */
const locale = new URLSearchParams(location.search).get('lang') ?? 'en';
prepareKitGallery(locale);
createRoot(document.getElementById('root')!).render(<KitGallery locale={locale} />);
