import { runEntry } from './src/platform/entryTask';

// The app's modules run when the entry does, not with the bundle's script.
// eslint-disable-next-line @typescript-eslint/no-require-imports
runEntry(() => (require('./src/main') as typeof import('./src/main')).main());
