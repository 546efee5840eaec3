import { Share } from 'react-native';

import { log } from '@/ledger/log';

/** Opens the platform's share sheet with a text; `title` names the sheet where it has a title. */
export async function shareText(message: string, title: string): Promise<void> {
  const result = await Share.share({ message, title }, { dialogTitle: title, subject: title });
  log.info(`share sheet: ${result.action}`);
}
