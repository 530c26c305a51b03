/** The line that says where a shared joke comes from. */
export const SHARED_FROM = 'Shared from Jestoria';

/**
 * The text a joke is shared as: its title and body where it has a title (the
 * joke page), the body alone where none is shown (the home page), and the
 * line naming the app.
 */
export function jokeShareText({ title, body }: { title?: string; body: string }): string {
  return [title, body, SHARED_FROM].filter((part) => part !== undefined && part !== '').join('\n\n');
}
