// Our stand-in for expo-tracking-transparency under Jest. A test sets the
// App Tracking Transparency state the device is in, and what the user answers
// should the app ask; it reads back how many times the system prompt was shown.
// Like the module, it answers "granted" without asking on Android and where
// the API is unavailable.
import { Platform } from 'react-native';

export const PermissionStatus = {
  GRANTED: 'granted',
  UNDETERMINED: 'undetermined',
  DENIED: 'denied',
} as const;

/** The device's four ATT states, plus a system where the API does not exist. */
export type TrackingState = 'not determined' | 'authorized' | 'denied' | 'restricted' | 'unavailable';

function response() {
  const state = Platform.OS === 'ios' ? fakeTracking.state : 'authorized';
  const status =
    state === 'authorized' || state === 'unavailable'
      ? PermissionStatus.GRANTED
      : state === 'not determined'
        ? PermissionStatus.UNDETERMINED
        : PermissionStatus.DENIED;
  return { status, granted: status === PermissionStatus.GRANTED, canAskAgain: state === 'not determined', expires: 'never' };
}

export function isAvailable(): boolean {
  return Platform.OS === 'ios' && fakeTracking.state !== 'unavailable';
}

export async function getTrackingPermissionsAsync() {
  return response();
}

export async function requestTrackingPermissionsAsync() {
  if (Platform.OS === 'ios' && fakeTracking.state === 'not determined') {
    fakeTracking.prompts += 1;
    fakeTracking.state = fakeTracking.answer;
  }
  return response();
}

export const fakeTracking = {
  state: 'authorized' as TrackingState,
  /** What the user taps in the system prompt. */
  answer: 'authorized' as 'authorized' | 'denied',
  prompts: 0,

  reset(state: TrackingState = 'authorized', answer: 'authorized' | 'denied' = 'authorized'): void {
    this.state = state;
    this.answer = answer;
    this.prompts = 0;
  },
};
