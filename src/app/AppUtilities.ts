import { log } from '@/ledger/log';

import { openLink } from './openLink';
import { settings } from './settings';
import type { AppSettings } from './settings';
import { shareText } from './shareText';
import { storePlatform } from './storePlatform';
import type { StorePlatform } from './storePlatform';

/** What the shared helpers need from the platform and the settings; tests hand in their own. */
export interface AppUtilitiesDeps {
  platform: () => StorePlatform;
  storeLinks: AppSettings['storeLinks'];
  shareTitle: string;
  openLink: (url: string) => Promise<void>;
  shareText: (message: string, title: string) => Promise<void>;
}

const defaultDeps = (): AppUtilitiesDeps => ({
  platform: storePlatform,
  storeLinks: settings.storeLinks,
  shareTitle: settings.shareTitle,
  openLink,
  shareText,
});

/** Small shared helpers of the app; reach them through `getInstance`. */
export class AppUtilities {
  private static instance: AppUtilities | undefined;

  static getInstance(): AppUtilities {
    AppUtilities.instance ??= new AppUtilities();
    return AppUtilities.instance;
  }

  private readonly deps: AppUtilitiesDeps;

  constructor(deps: Partial<AppUtilitiesDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  /**
   * The cloud user key of an e-mail address: the address exactly as typed with every "."
   * removed (no trimming, letter case kept). An empty or missing address gives no key.
   */
  getUserName(email: string | null | undefined): string | undefined {
    if (!email) return undefined;
    return email.split('.').join('');
  }

  private links() {
    return this.deps.storeLinks[this.deps.platform()];
  }

  /** The address of the app's own store page where it can be rated. */
  getLikeLink(): string {
    return this.links().like;
  }

  /** The share message: "Checkout Zemora: " and the app's store link. */
  getApplinks(): string {
    return `Checkout Zemora: ${this.links().app}`;
  }

  /** The address of the maker's page in the store. */
  getMorelink(): string {
    return this.links().more;
  }

  /** Opens one of the store addresses above; a failure is only logged. */
  openStoreLink(url: string): Promise<void> {
    return this.deps.openLink(url).catch((error: unknown) => {
      log.warn(`opening ${url} failed`, error);
    });
  }

  /** Opens the share sheet with the share message; the outcome is only logged. */
  sharetxt(): Promise<void> {
    return this.deps.shareText(this.getApplinks(), this.deps.shareTitle).catch((error: unknown) => {
      log.warn('sharing failed', error);
    });
  }
}
