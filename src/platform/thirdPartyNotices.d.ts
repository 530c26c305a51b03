// Where the licences of the software Jestoria ships can be read from inside
// the app. The web build carries them as a file of its own
// (scripts/postexport-web.mjs writes it); on phones they are in the app
// stores' listings, so the app has no link there.

/** The notices' address, or null where the app does not link to them. */
export declare function thirdPartyNoticesUrl(): URL | null;
