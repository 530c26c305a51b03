// The four browsing pages in one module, so that the web build fetches them
// as one bundle: the lists' cards and their virtualised list, which three of
// them share, then come with them instead of in a common bundle that the
// first page would load.
export { CategoriesScreen } from './CategoriesScreen';
export { FavoritesScreen } from './FavoritesScreen';
export { JokeListScreen } from './JokeListScreen';
export { SearchScreen } from './SearchScreen';
