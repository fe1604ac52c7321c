import { registerAppWorker } from '@dorvel/shared/platform/app-worker';
import { capacitorPlatform } from '@dorvel/shared/platform/capacitor-platform';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DorvelApp } from './app.tsx';
import { applyStyles } from './styles.ts';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.system.css';
import './app.css';

// No input shims in a phone's browser either: in the app they never run, and the browser alone brings
// a focused field into view; theirs moved the field out of the page and scrolled the content up to a
// second later, under a finger already on its way to a button.
setupIonicReact({ mode: 'md', hardwareBackButton: true, inputShims: false });

void applyStyles();

/**
 * Created once, outside the component tree, so renders share the same object.
 */
const platform = capacitorPlatform({ name: __APP_VERSION_NAME__, build: __APP_BUILD_NUMBER__ });

// The page must contain an element with the id "root"; createRoot throws on null.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <DorvelApp platform={platform} />
  </StrictMode>,
);

// The worker exists only in the production build (the development server serves changing files).
if (import.meta.env.PROD) registerAppWorker(`${import.meta.env.BASE_URL}sw.js`);
