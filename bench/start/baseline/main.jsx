// Baseline of the start benchmark: a plain React page with one button.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')).render(<button type="button">Esegui Lettura</button>);
