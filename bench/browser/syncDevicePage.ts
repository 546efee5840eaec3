/** The page script of the browser sync benchmark: the bench device, on the page's own origin. */
import { syncBench } from '../syncDevice';

(globalThis as { syncBench?: unknown }).syncBench = syncBench(location.origin);
