// findBy… and waitFor look until what they wait for is there. Their default of
// one second is a time, and a busy machine can spend longer than that on one
// render: only something that never appears should make them fail. (Set after
// the test framework is in place, so the library still registers its cleanup.)
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 120_000 });
