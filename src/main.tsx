import { createRoot } from 'react-dom/client';

/** Start-up: brings the app on screen. */
export async function mainDelegate(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element in the page');
  createRoot(root).render(<h1>Kerbwatch</h1>);
}
