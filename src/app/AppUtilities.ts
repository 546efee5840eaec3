/** Small shared helpers of the app; reach them through `getInstance`. */
export class AppUtilities {
  private static instance: AppUtilities | undefined;

  static getInstance(): AppUtilities {
    AppUtilities.instance ??= new AppUtilities();
    return AppUtilities.instance;
  }

  /**
   * The cloud user key of an e-mail address: the address exactly as typed with every "."
   * removed (no trimming, letter case kept). An empty or missing address gives no key.
   */
  getUserName(email: string | null | undefined): string | undefined {
    if (!email) return undefined;
    return email.split('.').join('');
  }
}
