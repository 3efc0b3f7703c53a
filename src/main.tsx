import { setupIonicReact } from '@ionic/react';
import { createStore, Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OrlendaApp } from '@/app';

// The UI toolkit is bound first, before any store or plug-in is touched.
setupIonicReact({ mode: 'md' });

const store = createStore();
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Provider store={store}>
        <OrlendaApp />
      </Provider>
    </StrictMode>,
  );
}
