/**
 * The page script of the browser sync benchmark: the bench device, on the page's own origin,
 * sealing in workers as the web app does (their script served beside the page).
 */
import { sealWorkersMadeBy } from '@/sync/sealWorkers.web';

import { syncBench } from '../syncDevice';

sealWorkersMadeBy(() => new Worker('/bench-seal-worker.js'));
(globalThis as { syncBench?: unknown }).syncBench = syncBench(location.origin);
