import { createRoot } from 'react-dom/client';
import { RootView } from './app/root_view';

createRoot(document.getElementById('root')!).render(<RootView edition="phone" />);
