import { createRoot } from 'react-dom/client';

/** The foreground entry point; the page host calls it once the platform is installed. */
export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  createRoot(container).render(<div>استرانه</div>);
}
