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

setupIonicReact({ mode: 'md', hardwareBackButton: true });

void applyStyles();

const platform = capacitorPlatform({ name: __APP_VERSION_NAME__, build: __APP_BUILD_NUMBER__ });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <DorvelApp platform={platform} />
  </StrictMode>,
);

// The worker exists only in the production build (the development server serves changing files).
if (import.meta.env.PROD) registerAppWorker(`${import.meta.env.BASE_URL}sw.js`);
