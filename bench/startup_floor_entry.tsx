// The start-up benchmark's React floor: one line of text rendered by React, built as the app is.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root') as HTMLElement).render(<p>NimbraVPN</p>);
