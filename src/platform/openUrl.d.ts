// Opens a web address outside the app's own pages: an in-app browser view on
// phones (openUrl.native.ts), a new tab on the web (openUrl.web.ts).

/** Resolves true once the page was opened, false when it could not be. */
export declare function openUrl(url: URL): Promise<boolean>;
