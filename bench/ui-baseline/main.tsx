// The smallest React page: the baseline that the interface's size and start time are set against.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<h1>Tessaro</h1>);
