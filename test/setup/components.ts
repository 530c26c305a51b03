// Safe-area insets are native; the library's own mock supplies zero insets.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock'));
