/** Entry of the development-only question page harness (see QuestionGallery.tsx). */
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { EmbeddedDocumentStore } from '../../../platform/store/local/EmbeddedDocumentStore';
import { setDocumentStore } from '../../../platform/store';
import { loadAppLocalizations } from '../../../l10n';
import { QuestionGallery } from './QuestionGallery';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../theme/fonts.css';
import '../../../app.css';

setupIonicReact({ mode: 'md', swipeBackEnabled: false, hardwareBackButton: false });
// The pages make a `Globals` to reach the engine; the run is already loaded, so this store is never read.
setDocumentStore(new EmbeddedDocumentStore({ baseUrl: '', databaseName: 'question-gallery' }));
const lang = new URLSearchParams(location.search).get('lang') === 'hi' ? 'hi' : 'en';
const root = document.getElementById('root');
if (!root) throw new Error('no #root');
// Hindi's texts are loaded on demand, before anything is drawn in them.
void loadAppLocalizations(lang).then(() => createRoot(root).render(<QuestionGallery lang={lang} />));
