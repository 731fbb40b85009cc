import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function QuorvellePlaceholder() {
  return (
    <main>
      <h1>quorvelle</h1>
    </main>
  );
}

export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  createRoot(container).render(
    <StrictMode>
      <QuorvellePlaceholder />
    </StrictMode>,
  );
}

main();
