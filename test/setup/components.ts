// Safe-area insets are native; the library's own mock supplies zero insets.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// The ads SDK is native-only and ships no mock: use our controllable fake.
jest.mock('react-native-google-mobile-ads', () => jest.requireActual('../fakes/googleMobileAds'));

// App Tracking Transparency: a fake whose state and answer each test sets.
jest.mock('expo-tracking-transparency', () => jest.requireActual('../fakes/trackingTransparency'));

// The app is in the foreground unless a test says otherwise (the preset's
// mock leaves the state unset).
jest.requireActual<typeof import('react-native')>('react-native').AppState.currentState = 'active';
